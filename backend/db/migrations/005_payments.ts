import type { Kysely } from 'kysely';

// A real gateway names a purchase by its own authority code, and answers with a reference number;
// the receipt also shows the VIP end that the settlement gave.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('purchases').addColumn('authority', 'text').execute();
  await db.schema.alterTable('purchases').addColumn('ref_id', 'text').execute();
  await db.schema.alterTable('purchases').addColumn('vip_until', 'text').execute();
  await db.schema.createIndex('purchases_authority').unique().on('purchases').column('authority').execute();
  await db.schema
    .createIndex('purchases_pending')
    .on('purchases')
    .columns(['status', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('purchases_pending').execute();
  await db.schema.dropIndex('purchases_authority').execute();
  for (const column of ['vip_until', 'ref_id', 'authority']) {
    await db.schema.alterTable('purchases').dropColumn(column).execute();
  }
}
