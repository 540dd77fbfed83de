import type { Kysely } from 'kysely';
import { withIdColumn } from '../portable.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('staff_accounts'))
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  // Failed sign-ins by login (also for logins that do not exist, so both look the same).
  await withIdColumn(db, db.schema.createTable('staff_sign_in_failures'))
    .addColumn('login', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('staff_sign_in_failures_login')
    .on('staff_sign_in_failures')
    .columns(['login', 'failed_at'])
    .execute();

  await withIdColumn(db, db.schema.createTable('staff_audit'))
    .addColumn('staff_id', 'integer', (c) => c.references('staff_accounts.id').onDelete('set null'))
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('staff_audit_at').on('staff_audit').columns(['at', 'id']).execute();

  await db.schema.alterTable('questions').addColumn('hidden_at', 'text').execute();
  await db.schema.alterTable('tickets').addColumn('closed_at', 'text').execute();
  await db.schema.alterTable('special_diet_requests').addColumn('handled_at', 'text').execute();
  // The console's queues and lists: oldest waiting first, and a user's own rows.
  // Covers the console's page query (the ids of a page in order, by state) without reading rows.
  await db.schema
    .createIndex('questions_created')
    .on('questions')
    .columns(['created_at', 'id', 'answered_at', 'hidden_at'])
    .execute();
  await db.schema.createIndex('tickets_created').on('tickets').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('tickets_user').on('tickets').column('user_id').execute();
  await db.schema
    .createIndex('special_diet_requests_created')
    .on('special_diet_requests')
    .columns(['created_at', 'id'])
    .execute();
  await db.schema.createIndex('users_name').on('users').column('name').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of [
    'users_name',
    'special_diet_requests_created',
    'tickets_user',
    'tickets_created',
    'questions_created',
  ]) {
    await db.schema.dropIndex(index).ifExists().execute();
  }
  await db.schema.alterTable('special_diet_requests').dropColumn('handled_at').execute();
  await db.schema.alterTable('tickets').dropColumn('closed_at').execute();
  await db.schema.alterTable('questions').dropColumn('hidden_at').execute();
  for (const table of ['staff_audit', 'staff_sign_in_failures', 'staff_sessions', 'staff_accounts']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
