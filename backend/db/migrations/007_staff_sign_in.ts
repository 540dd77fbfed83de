import type { Kysely } from 'kysely';
import { withIdColumn } from '../portable.ts';

// Staff sign-in tries counted before the password is compared (by address, by login, by login and
// address), the addresses each account signed in from, and the audit's sign-ins kept apart from
// its changes.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('staff_sign_in_failures').execute();

  await db.schema
    .createTable('staff_sign_in_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    // The login the count is about ('' for an address's count over all logins): what a lift clears.
    .addColumn('login', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('staff_sign_in_counts_expiry')
    .on('staff_sign_in_counts')
    .column('expires_at')
    .execute();
  await db.schema
    .createIndex('staff_sign_in_counts_login')
    .on('staff_sign_in_counts')
    .column('login')
    .execute();

  await db.schema
    .createTable('staff_sign_in_addresses')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('signed_in_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('staff_sign_in_addresses_key', ['staff_id', 'address'])
    .execute();

  await db.schema
    .alterTable('staff_audit')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('change'))
    .execute();
  await db.schema.createIndex('staff_audit_kind').on('staff_audit').columns(['kind', 'at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('staff_audit_kind').ifExists().execute();
  await db.schema.alterTable('staff_audit').dropColumn('kind').execute();
  await db.schema.dropTable('staff_sign_in_addresses').ifExists().execute();
  await db.schema.dropTable('staff_sign_in_counts').ifExists().execute();
  await withIdColumn(db, db.schema.createTable('staff_sign_in_failures'))
    .addColumn('login', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('staff_sign_in_failures_login')
    .on('staff_sign_in_failures')
    .columns(['login', 'failed_at'])
    .execute();
}
