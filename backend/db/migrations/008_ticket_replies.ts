import type { Kysely } from 'kysely';
import { withIdColumn } from '../portable.ts';

// Support's replies to a ticket, which its owner reads in the app, and the staff's notes on it,
// which only the staff read; and the ticket's "answered" and "seen by its owner" stamps.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('ticket_replies'))
    .addColumn('ticket_id', 'integer', (c) => c.notNull().references('tickets.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.references('staff_accounts.id').onDelete('set null'))
    // The writer's login as it was, so the thread still names them after the account is gone.
    .addColumn('author', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('ticket_replies_ticket')
    .on('ticket_replies')
    .columns(['ticket_id', 'created_at'])
    .execute();
  await db.schema.alterTable('tickets').addColumn('answered_at', 'text').execute();
  await db.schema.alterTable('tickets').addColumn('seen_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('tickets').dropColumn('seen_at').execute();
  await db.schema.alterTable('tickets').dropColumn('answered_at').execute();
  await db.schema.dropIndex('ticket_replies_ticket').ifExists().execute();
  await db.schema.dropTable('ticket_replies').ifExists().execute();
}
