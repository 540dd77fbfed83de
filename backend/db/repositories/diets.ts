import type { Kysely, Selectable } from 'kysely';
import { toCount } from '../portable.ts';
import type { Database } from '../schema.ts';
import type { DietProgrammesTable } from '../coachingSchema.ts';
import type { DietResult, Measurements, Programme } from '../../coaching/dietRules.ts';

export interface NamedEntry {
  id: number;
  name: string;
}

export interface FoodUnitRecord {
  id: number;
  unit: string;
  protein: number;
  fiber: number;
  carbohydrate: number;
}

export interface FoodRecord {
  id: number;
  food_name: string;
  units: FoodUnitRecord[];
}

export type ProgrammeRow = Selectable<DietProgrammesTable>;

export async function listSpecialDiseases(db: Kysely<Database>): Promise<NamedEntry[]> {
  return db.selectFrom('special_diseases').select(['id', 'name']).orderBy('position').orderBy('id').execute();
}

export async function listSpecialMedicines(db: Kysely<Database>): Promise<NamedEntry[]> {
  return db
    .selectFrom('special_medicines')
    .select(['id', 'name'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Two queries instead of one per food: the diary loads the whole list at once. */
export async function listFoods(db: Kysely<Database>): Promise<FoodRecord[]> {
  const foods = await db
    .selectFrom('foods')
    .select(['id', 'name'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  const units = await db
    .selectFrom('food_units')
    .select(['id', 'food_id', 'unit', 'protein', 'fiber', 'carbohydrate'])
    .orderBy('food_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  const byFood = new Map<number, FoodUnitRecord[]>();
  for (const u of units) {
    const list = byFood.get(u.food_id) ?? [];
    list.push({
      id: u.id,
      unit: u.unit,
      protein: Number(u.protein),
      fiber: Number(u.fiber),
      carbohydrate: Number(u.carbohydrate),
    });
    byFood.set(u.food_id, list);
  }
  return foods.map((f) => ({ id: f.id, food_name: f.name, units: byFood.get(f.id) ?? [] }));
}

export async function latestProgramme(db: Kysely<Database>, userId: number): Promise<ProgrammeRow | null> {
  const row = await db
    .selectFrom('diet_programmes')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

export async function countProgrammes(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('diet_programmes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return toCount(row?.n);
}

export function programmeResult(row: ProgrammeRow): DietResult {
  return JSON.parse(row.result) as DietResult;
}

/** The stored row of a computed programme: the measurements, the result and its three targets. */
export function programmeValues(userId: number, m: Measurements, p: Programme, createdAt: Date) {
  return {
    user_id: userId,
    created_at: createdAt.toISOString(),
    gender: m.gender,
    arm: m.arm,
    weight: m.weight,
    height: m.height,
    belly: m.belly,
    chest: m.chest,
    bmi: p.bmi,
    fasting_hours: p.fastingHours,
    result: JSON.stringify(p.dietResult),
    protein: p.dietResult.result.Protein,
    fiber: p.dietResult.result.fiber,
    carbohydrate: p.dietResult.result.carbohydrate,
  };
}

export async function insertProgramme(
  db: Kysely<Database>,
  userId: number,
  m: Measurements,
  p: Programme,
  now: Date,
): Promise<number> {
  const row = await db
    .insertInto('diet_programmes')
    .values(programmeValues(userId, m, p, now))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertSpecialRequest(
  db: Kysely<Database>,
  userId: number,
  m: Measurements,
  now: Date,
): Promise<number> {
  const row = await db
    .insertInto('special_diet_requests')
    .values({
      user_id: userId,
      created_at: now.toISOString(),
      special_disease_id: m.specialDisease,
      special_medicine_id: m.specialMedicine,
      measurements: JSON.stringify(m),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface SpecialRequestListing {
  id: number;
  created_at: string;
  phone: string;
  name: string;
  disease: string | null;
  medicine: string | null;
  measurements: string;
}

/** Special diet requests with their member and the names of the chosen disease and medicine. */
export function specialRequestRows(db: Kysely<Database>) {
  return db
    .selectFrom('special_diet_requests as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('special_diseases as d', 'd.id', 'r.special_disease_id')
    .leftJoin('special_medicines as m', 'm.id', 'r.special_medicine_id');
}

export async function listSpecialRequests(db: Kysely<Database>): Promise<SpecialRequestListing[]> {
  return specialRequestRows(db)
    .select([
      'r.id',
      'r.created_at',
      'u.phone',
      'u.name',
      'd.name as disease',
      'm.name as medicine',
      'r.measurements',
    ])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
}

export async function getInstructions(db: Kysely<Database>, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('diet_instructions')
    .select('html')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.html ?? null;
}

/** The user's first instructions; false when a row is there already (written in the meantime). */
export async function insertInstructions(
  db: Kysely<Database>,
  userId: number,
  html: string,
  now: Date,
  by: string,
): Promise<boolean> {
  const at = now.toISOString();
  const rows = await db
    .insertInto('diet_instructions')
    .values({ user_id: userId, html, updated_at: at, edited_by: by, edited_at: at })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .execute();
  return rows.length === 1;
}

export async function setInstructions(
  db: Kysely<Database>,
  userId: number,
  html: string,
  now: Date,
): Promise<void> {
  const updated_at = now.toISOString();
  await db
    .insertInto('diet_instructions')
    .values({ user_id: userId, html, updated_at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ html, updated_at }))
    .execute();
}
