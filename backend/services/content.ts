// The staff's edits to what the app shows, each with its audit row in the same transaction.
import { writeAudit } from '../db/repositories/audit.ts';
import { inTransaction } from '../db/repositories/transaction.ts';
import {
  appendBanner,
  deleteBanner,
  deleteTraining,
  findBanner,
  findContactsRow,
  findPlan,
  findRuleRow,
  findTrainingRow,
  insertTraining,
  replaceTrainingPictures,
  saveContacts,
  trainingPictures,
  updatePlan,
  updateTraining,
  insertContacts,
  insertRule,
  upsertRule,
  type TrainingFields,
} from '../db/repositories/contentAdmin.ts';
import type { Actor, Clock, Db } from './actor.ts';
import { conflictOf, takeOrRefuse } from './versions.ts';
import { storedHtml } from '../staffHtml.ts';

export async function addBanner(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { picture: string },
): Promise<number> {
  const { picture } = input;
  return inTransaction(db, async (trx) => {
    const id = await appendBanner(trx, picture);
    await writeAudit(trx, actor, clock(), {
      action: 'banner.add',
      target: `banner:${id}`,
      before: null,
      after: { picture },
    });
    return id;
  });
}

/** False when there is no such banner. */
export async function removeBanner(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { id: number },
): Promise<boolean> {
  const { id } = input;
  return inTransaction(db, async (trx) => {
    const before = await findBanner(trx, id);
    if (!before) return false;
    await deleteBanner(trx, id);
    await writeAudit(trx, actor, clock(), {
      action: 'banner.remove',
      target: `banner:${id}`,
      before,
      after: null,
    });
    return true;
  });
}

export async function planExists(db: Db, id: number): Promise<boolean> {
  return (await findPlan(db, id)) !== null;
}

const planFields = (p: { price: number; off_price: number | null; active: number }) => ({
  price: p.price,
  off_price: p.off_price,
  active: p.active,
});

/** False when there is no such plan; throws the conflict when it changed since `version`. */
export async function editPlan(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { id: number; price: number; off_price: number | null; active: boolean; version?: number },
): Promise<boolean> {
  const { id } = input;
  const after = { price: input.price, off_price: input.off_price, active: input.active ? 1 : 0 };
  return inTransaction(db, async (trx) => {
    const before = await findPlan(trx, id);
    if (!before) return false;
    await takeOrRefuse(trx, { table: 'plans', key: id }, input.version, actor, clock(), async () =>
      planFields((await findPlan(trx, id)) ?? before),
    );
    await updatePlan(trx, id, after);
    await writeAudit(trx, actor, clock(), {
      action: 'plan.edit',
      target: `plan:${id}`,
      before: { price: before.price, off_price: before.off_price, active: before.active },
      after,
    });
    return true;
  });
}

/** Throws the conflict when the text changed since `version` (0: none stored). */
export async function editRules(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { action: string; html: string; version?: number },
): Promise<void> {
  const { action, version } = input;
  const html = await storedHtml(input.html);
  await inTransaction(db, async (trx) => {
    const before = await findRuleRow(trx, action);
    const now = clock();
    const row = { table: 'rules', key: action } as const;
    const current = async () => ({ html: (await findRuleRow(trx, action))?.html ?? null });
    if (before === null) {
      if ((version ?? 0) !== 0 || !(await insertRule(trx, action, html, actor.login, now)))
        throw await conflictOf(trx, row, current);
    } else {
      await takeOrRefuse(trx, row, version, actor, now, current);
      await upsertRule(trx, action, html);
    }
    await writeAudit(trx, actor, clock(), {
      action: 'rules.edit',
      target: `rules:${action}`,
      before,
      after: { html },
    });
  });
}

/** Throws the conflict when the contacts changed since `version` (0: never saved). */
export async function editContacts(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { whatsapp: string; instagram: string; version?: number },
): Promise<void> {
  const { whatsapp, instagram, version } = input;
  await inTransaction(db, async (trx) => {
    const before = await findContactsRow(trx);
    const now = clock();
    const current = async () => {
      const row = await findContactsRow(trx);
      return row ? { whatsapp: row.whatsapp, instagram: row.instagram } : null;
    };
    if (before === null) {
      const row = { table: 'support_contacts', key: 1 } as const;
      if ((version ?? 0) !== 0 || !(await insertContacts(trx, { whatsapp, instagram }, actor.login, now)))
        throw await conflictOf(trx, row, current);
    } else {
      await takeOrRefuse(trx, { table: 'support_contacts', key: before.id }, version, actor, now, current);
      await saveContacts(trx, before.id, { whatsapp, instagram });
    }
    await writeAudit(trx, actor, now, {
      action: 'contacts.edit',
      target: 'contacts',
      before: before && { whatsapp: before.whatsapp, instagram: before.instagram },
      after: { whatsapp, instagram },
    });
  });
}

export type TrainingInput = TrainingFields & { pictures: string[] };

// The audit records what a row says, not its version bookkeeping.
function withoutStamp<T extends { version: number; edited_by: string | null; edited_at: string | null }>(
  row: T,
): Omit<T, 'version' | 'edited_by' | 'edited_at'> {
  const { version: _v, edited_by: _b, edited_at: _a, ...rest } = row;
  return rest;
}

// A training as the console's form holds it (without the row's bookkeeping).
const trainingFields = (
  row: TrainingFields,
  pictures: string[],
): TrainingFields & { pictures: string[] } => ({
  type: row.type,
  vip: row.vip,
  title: row.title,
  description: row.description,
  index_pic: row.index_pic,
  video_link: row.video_link,
  pictures,
});

export async function addTraining(db: Db, actor: Actor, clock: Clock, input: TrainingInput): Promise<number> {
  const { pictures, ...fields } = input;
  const training = { ...fields, description: await storedHtml(fields.description) };
  const now = clock();
  return inTransaction(db, async (trx) => {
    const id = await insertTraining(trx, training, now);
    await replaceTrainingPictures(trx, id, pictures);
    await writeAudit(trx, actor, now, {
      action: 'training.add',
      target: `training:${id}`,
      before: null,
      after: { ...training, pictures },
    });
    return id;
  });
}

/** False when there is no such training; throws the conflict when it changed since `version`. */
export async function editTraining(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: TrainingInput & { id: number; version?: number },
): Promise<boolean> {
  const { id, pictures, version, ...fields } = input;
  const training = { ...fields, description: await storedHtml(fields.description) };
  return inTransaction(db, async (trx) => {
    const before = await findTrainingRow(trx, id);
    if (!before) return false;
    const beforePictures = await trainingPictures(trx, id);
    await takeOrRefuse(trx, { table: 'trainings', key: id }, version, actor, clock(), async () => {
      const now = await findTrainingRow(trx, id);
      return now && trainingFields(now, await trainingPictures(trx, id));
    });
    await updateTraining(trx, id, training);
    await replaceTrainingPictures(trx, id, pictures);
    await writeAudit(trx, actor, clock(), {
      action: 'training.edit',
      target: `training:${id}`,
      before: { ...withoutStamp(before), pictures: beforePictures },
      after: { ...training, pictures },
    });
    return true;
  });
}

/** False when there is no such training. */
export async function removeTraining(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { id: number },
): Promise<boolean> {
  const { id } = input;
  return inTransaction(db, async (trx) => {
    const before = await findTrainingRow(trx, id);
    if (!before) return false;
    await deleteTraining(trx, id);
    await writeAudit(trx, actor, clock(), {
      action: 'training.remove',
      target: `training:${id}`,
      before: withoutStamp(before),
      after: null,
    });
    return true;
  });
}
