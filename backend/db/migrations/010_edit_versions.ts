import type { Kysely } from 'kysely';

// Every stored text the console edits carries a version and who last changed it when: a save made
// from an older version is refused instead of writing over a colleague's work. A question counts
// its answer's versions from 0 (no answer yet); the other rows exist only once written, so a row
// is at version 1 or later and an absent one stands at 0.
const TABLES = [
  ['questions', 0],
  ['diet_instructions', 1],
  ['rules', 1],
  ['trainings', 1],
  ['plans', 1],
  ['support_contacts', 1],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, first] of TABLES) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(first))
      .execute();
    await db.schema.alterTable(table).addColumn('edited_by', 'text').execute();
    await db.schema.alterTable(table).addColumn('edited_at', 'text').execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table] of TABLES) {
    for (const column of ['edited_at', 'edited_by', 'version'])
      await db.schema.alterTable(table).dropColumn(column).execute();
  }
}
