import type { CompiledQuery, Kysely, Selectable } from 'kysely';
import type { Database, TrainingsTable } from '../schema.ts';

const slidersQuery = (db: Kysely<Database>) =>
  db.selectFrom('sliders').select(['id', 'picture']).orderBy('position').orderBy('id');
type SliderRow = { id: number; picture: string };
// The home data is the busiest answer; its fixed banner query is built once per database.
const compiledSliders = new WeakMap<Kysely<Database>, CompiledQuery<SliderRow>>();

export async function listSliders(db: Kysely<Database>): Promise<SliderRow[]> {
  let compiled = compiledSliders.get(db);
  if (!compiled) {
    compiled = slidersQuery(db).compile();
    compiledSliders.set(db, compiled);
  }
  return (await db.executeQuery(compiled)).rows;
}

export interface ProvinceWithCities {
  id: number;
  name: string;
  city: { id: number; name: string }[];
}

export async function listProvinces(db: Kysely<Database>): Promise<ProvinceWithCities[]> {
  const [provinces, cities] = await Promise.all([
    db.selectFrom('provinces').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
    db.selectFrom('cities').select(['id', 'name', 'province_id']).orderBy('position').orderBy('id').execute(),
  ]);
  const byProvince = new Map<number, { id: number; name: string }[]>();
  for (const c of cities) {
    const list = byProvince.get(c.province_id) ?? [];
    list.push({ id: c.id, name: c.name });
    byProvince.set(c.province_id, list);
  }
  return provinces.map((p) => ({ id: p.id, name: p.name, city: byProvince.get(p.id) ?? [] }));
}

/** Each province's id with the ids of its cities (empty for a province without cities). */
export type ProvinceCities = ReadonlyMap<number, ReadonlySet<number>>;

export async function provinceCities(db: Kysely<Database>): Promise<ProvinceCities> {
  const [provinces, cities] = await Promise.all([
    db.selectFrom('provinces').select('id').execute(),
    db.selectFrom('cities').select(['id', 'province_id']).execute(),
  ]);
  const index = new Map<number, Set<number>>(provinces.map((p) => [p.id, new Set<number>()]));
  for (const c of cities) index.get(c.province_id)?.add(c.id);
  return index;
}

export type TrainingRow = Selectable<TrainingsTable>;

export async function listTrainings(db: Kysely<Database>, type: number): Promise<TrainingRow[]> {
  return db
    .selectFrom('trainings')
    .selectAll()
    .where('type', '=', type)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function findTraining(db: Kysely<Database>, id: number) {
  const training = await db.selectFrom('trainings').selectAll().where('id', '=', id).executeTakeFirst();
  if (!training) return null;
  const pictures = await db
    .selectFrom('training_pictures')
    .select(['id', 'picture'])
    .where('training_id', '=', id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return { training, pictures };
}

export async function findRule(db: Kysely<Database>, action: string): Promise<string | null> {
  const row = await db.selectFrom('rules').select('html').where('action', '=', action).executeTakeFirst();
  return row?.html ?? null;
}

export async function supportContacts(db: Kysely<Database>) {
  return (
    (await db
      .selectFrom('support_contacts')
      .select(['whatsapp', 'instagram'])
      .orderBy('id')
      .executeTakeFirst()) ?? {
      whatsapp: null,
      instagram: null,
    }
  );
}

export async function insertTicket(
  db: Kysely<Database>,
  ticket: { user_id: number; title: string; description: string },
  now: Date,
): Promise<void> {
  await db
    .insertInto('tickets')
    .values({ ...ticket, created_at: now.toISOString() })
    .execute();
}

export interface TicketListing {
  id: number;
  created_at: string;
  title: string;
  description: string;
  phone: string;
  name: string;
}

/** Every support ticket with its sender, newest first (for the staff). */
export async function listTickets(db: Kysely<Database>): Promise<TicketListing[]> {
  return db
    .selectFrom('tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.created_at', 't.title', 't.description', 'u.phone', 'u.name'])
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .execute();
}
