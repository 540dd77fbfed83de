import type { Kysely } from 'kysely';

// A password someone else gave (a one-time one) waits to be changed by its owner; a privileged
// change carries the reason its maker gave.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('staff_accounts')
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('staff_audit').addColumn('reason', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('staff_audit').dropColumn('reason').execute();
  await db.schema.alterTable('staff_accounts').dropColumn('must_change_password').execute();
}
