import type { Kysely } from 'kysely';

const FLOAT = 'double precision';

// Each user's fasts and body measurements. Keys start with the user, so one user's ids never meet
// another's, and the staff's reads of one user walk one range.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('fasts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('planned_end', 'text', (c) => c.notNull())
    .addColumn('hours', 'integer', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .addColumn('completed', 'integer')
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('fasts_pk', ['user_id', 'id'])
    .execute();
  await db.schema.createIndex('fasts_started').on('fasts').columns(['user_id', 'started_at']).execute();
  await db.schema
    .createTable('body_entries')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('weight', FLOAT, (c) => c.notNull())
    .addColumn('waist', FLOAT)
    .addColumn('written_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('body_entries_pk', ['user_id', 'day'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('body_entries').ifExists().execute();
  await db.schema.dropTable('fasts').ifExists().execute();
}
