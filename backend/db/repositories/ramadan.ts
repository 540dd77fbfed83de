import type { Db } from './transaction.ts';

export interface RamadanMonthRow {
  hijri_year: number;
  first_day: string;
  days: number;
}

export function listRamadanMonths(db: Db): Promise<RamadanMonthRow[]> {
  return db
    .selectFrom('ramadan_months')
    .select(['hijri_year', 'first_day', 'days'])
    .orderBy('hijri_year')
    .execute();
}

export async function findRamadanMonth(db: Db, hijriYear: number): Promise<RamadanMonthRow | null> {
  const row = await db
    .selectFrom('ramadan_months')
    .select(['hijri_year', 'first_day', 'days'])
    .where('hijri_year', '=', hijriYear)
    .executeTakeFirst();
  return row ?? null;
}

export async function putRamadanMonth(db: Db, row: RamadanMonthRow, now: Date): Promise<void> {
  const values = { ...row, updated_at: now.toISOString() };
  await db
    .insertInto('ramadan_months')
    .values(values)
    .onConflict((c) =>
      c
        .column('hijri_year')
        .doUpdateSet({ first_day: row.first_day, days: row.days, updated_at: values.updated_at }),
    )
    .execute();
}

export async function deleteRamadanMonth(db: Db, hijriYear: number): Promise<boolean> {
  const result = await db.deleteFrom('ramadan_months').where('hijri_year', '=', hijriYear).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function findCity(db: Db, cityId: number): Promise<{ id: number; name: string } | null> {
  const row = await db
    .selectFrom('cities')
    .select(['id', 'name'])
    .where('id', '=', cityId)
    .executeTakeFirst();
  return row ?? null;
}
