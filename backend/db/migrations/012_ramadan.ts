import type { Kysely } from 'kysely';

// The first day of Ramadan as the staff set it for a Hijri year, after the moon was sighted.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ramadan_months')
    .addColumn('hijri_year', 'integer', (c) => c.primaryKey())
    .addColumn('first_day', 'text', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ramadan_months').ifExists().execute();
}
