import type { Kysely } from 'kysely';

// Sahar and iftar reminders are asked for per device, apart from the other notices: not everyone
// who wants to hear of an answer fasts the month.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('push_subscriptions')
    .addColumn('ramadan', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('push_subscriptions').dropColumn('ramadan').execute();
}
