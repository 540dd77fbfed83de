// The console's view of what the app shows, and the writes its content page makes.
import type { Content } from '../../../shared/contract/staff.ts';
import type { Db } from './transaction.ts';

export async function contentForStaff(db: Db): Promise<Content> {
  const [banners, plans, rules, contacts, trainings, pictures] = await Promise.all([
    db
      .selectFrom('sliders')
      .select(['id', 'picture', 'position'])
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('plans')
      .select(['id', 'month', 'price', 'off_price', 'active', 'position', 'version'])
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db.selectFrom('rules').select(['action', 'html', 'version']).execute(),
    db
      .selectFrom('support_contacts')
      .select(['whatsapp', 'instagram', 'version'])
      .orderBy('id')
      .executeTakeFirst(),
    db
      .selectFrom('trainings')
      .select([
        'id',
        'type',
        'vip',
        'title',
        'description',
        'index_pic',
        'video_link',
        'published_at',
        'position',
        'version',
      ])
      .orderBy('type')
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('training_pictures')
      .select(['training_id', 'picture'])
      .orderBy('position')
      .orderBy('id')
      .execute(),
  ]);
  return {
    banners,
    plans,
    rules,
    contacts: contacts ?? { whatsapp: '', instagram: '', version: 0 },
    trainings: trainings.map((t) => ({
      ...t,
      pictures: pictures.filter((p) => p.training_id === t.id).map((p) => p.picture),
    })),
  };
}

// ---- Banners ----

export async function findBanner(db: Db, id: number) {
  return (await db.selectFrom('sliders').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** Adds a banner after the last one; returns its id. */
export async function appendBanner(db: Db, picture: string): Promise<number> {
  const last = await db
    .selectFrom('sliders')
    .select((eb) => eb.fn.max('position').as('p'))
    .executeTakeFirst();
  const row = await db
    .insertInto('sliders')
    .values({ picture, position: Number(last?.p ?? -1) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteBanner(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sliders').where('id', '=', id).execute();
}

// ---- Plans ----

export async function findPlan(db: Db, id: number) {
  return (await db.selectFrom('plans').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function updatePlan(
  db: Db,
  id: number,
  change: { price: number; off_price: number | null; active: number },
): Promise<void> {
  await db.updateTable('plans').set(change).where('id', '=', id).execute();
}

// ---- Rules texts and contacts ----

export async function findRuleRow(db: Db, action: string) {
  return (
    (await db.selectFrom('rules').select('html').where('action', '=', action).executeTakeFirst()) ?? null
  );
}

/** A rules text not stored before; false when one was stored in the meantime. */
export async function insertRule(
  db: Db,
  action: string,
  html: string,
  by: string,
  now: Date,
): Promise<boolean> {
  const at = now.toISOString();
  const rows = await db
    .insertInto('rules')
    .values({ action, html, edited_by: by, edited_at: at })
    .onConflict((oc) => oc.column('action').doNothing())
    .returning('action')
    .execute();
  return rows.length === 1;
}

export async function upsertRule(db: Db, action: string, html: string): Promise<void> {
  await db
    .insertInto('rules')
    .values({ action, html })
    .onConflict((oc) => oc.column('action').doUpdateSet({ html }))
    .execute();
}

export async function findContactsRow(db: Db) {
  return (await db.selectFrom('support_contacts').selectAll().orderBy('id').executeTakeFirst()) ?? null;
}

/** The contacts' first row; false when it was written in the meantime. */
export async function insertContacts(
  db: Db,
  contacts: { whatsapp: string; instagram: string },
  by: string,
  now: Date,
): Promise<boolean> {
  const at = now.toISOString();
  const rows = await db
    .insertInto('support_contacts')
    .values({ id: 1, ...contacts, edited_by: by, edited_at: at })
    .onConflict((oc) => oc.column('id').doNothing())
    .returning('id')
    .execute();
  return rows.length === 1;
}

export async function saveContacts(
  db: Db,
  existingId: number | null,
  contacts: { whatsapp: string; instagram: string },
): Promise<void> {
  if (existingId !== null)
    await db.updateTable('support_contacts').set(contacts).where('id', '=', existingId).execute();
  else
    await db
      .insertInto('support_contacts')
      .values({ id: 1, ...contacts })
      .execute();
}

// ---- Trainings ----

export interface TrainingFields {
  type: number;
  vip: number;
  title: string;
  description: string;
  index_pic: string;
  video_link: string | null;
}

export async function findTrainingRow(db: Db, id: number) {
  return (await db.selectFrom('trainings').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function trainingPictures(db: Db, id: number): Promise<string[]> {
  const rows = await db
    .selectFrom('training_pictures')
    .select('picture')
    .where('training_id', '=', id)
    .orderBy('position')
    .execute();
  return rows.map((p) => p.picture);
}

export async function insertTraining(db: Db, training: TrainingFields, now: Date): Promise<number> {
  const row = await db
    .insertInto('trainings')
    .values({ ...training, published_at: now.toISOString(), position: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateTraining(db: Db, id: number, training: TrainingFields): Promise<void> {
  await db.updateTable('trainings').set(training).where('id', '=', id).execute();
}

/** Replaces the training's pictures with these, in this order. */
export async function replaceTrainingPictures(db: Db, id: number, pictures: string[]): Promise<void> {
  await db.deleteFrom('training_pictures').where('training_id', '=', id).execute();
  if (pictures.length > 0) {
    await db
      .insertInto('training_pictures')
      .values(pictures.map((picture, position) => ({ training_id: id, picture, position })))
      .execute();
  }
}

export async function deleteTraining(db: Db, id: number): Promise<void> {
  await db.deleteFrom('trainings').where('id', '=', id).execute();
}
