import type { Kysely } from 'kysely';

// Counters of the sending, guessing and writing limits, shared by every instance on the database;
// the client address a code was asked from and a session signed in from.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counts')
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_counts_expiry').on('rate_counts').column('expires_at').execute();

  await db.schema.alterTable('one_time_codes').addColumn('client', 'text').execute();
  await db.schema.dropIndex('one_time_codes_phone').execute();
  await db.schema
    .createIndex('one_time_codes_phone')
    .on('one_time_codes')
    .columns(['phone', 'client', 'created_at'])
    .execute();
  await db.schema.alterTable('sessions').addColumn('client', 'text').execute();
  await db.schema.createIndex('sessions_client').on('sessions').columns(['user_id', 'client']).execute();

  // Written by /readyz: the database takes a write.
  await db.schema
    .createTable('health_checks')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('checked_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('health_checks').ifExists().execute();
  await db.schema.dropIndex('sessions_client').ifExists().execute();
  await db.schema.alterTable('sessions').dropColumn('client').execute();
  await db.schema.dropIndex('one_time_codes_phone').ifExists().execute();
  await db.schema.alterTable('one_time_codes').dropColumn('client').execute();
  await db.schema
    .createIndex('one_time_codes_phone')
    .on('one_time_codes')
    .columns(['phone', 'created_at'])
    .execute();
  await db.schema.dropTable('rate_counts').ifExists().execute();
}
