import { sql, type Kysely } from 'kysely';
import { FOLDS } from '../../staff/search.ts';
import { isPostgres } from '../portable.ts';

// The console's searches read a folded copy of each searched text, kept by the database itself on
// every write (whatever code writes the row): an index cannot serve a search inside a text, and
// folding every row at each search costs a hundred milliseconds at scale.
const SEARCHED = [
  { table: 'users', column: 'search_name', of: ['name'] },
  { table: 'questions', column: 'search_text', of: ['question', 'answer'] },
  { table: 'tickets', column: 'search_text', of: ['description'] },
] as const;

/** The SQL of the folded text of a row's columns, as `foldText` folds a query. */
function folded(columns: readonly string[], row = ''): string {
  let text = `lower(${columns.map((c) => `coalesce(${row}${c}, '')`).join(` || ' ' || `)})`;
  for (const [from, to] of FOLDS) {
    if (from.includes("'") || to.includes("'")) throw new Error('a fold that needs quoting');
    text = `replace(${text}, '${from}', '${to}')`;
  }
  return text;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const { table, column, of } of SEARCHED) {
    if (isPostgres(db)) {
      await sql
        .raw(`alter table ${table} add column ${column} text generated always as (${folded(of)}) stored`)
        .execute(db);
      continue;
    }
    // SQLite adds only computed-on-read generated columns: a plain one, kept by triggers.
    await sql.raw(`alter table ${table} add column ${column} text not null default ''`).execute(db);
    await sql.raw(`update ${table} set ${column} = ${folded(of)}`).execute(db);
    const keep = `update ${table} set ${column} = ${folded(of, 'new.')} where id = new.id`;
    await sql
      .raw(`create trigger ${table}_${column}_insert after insert on ${table} begin ${keep}; end`)
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_${column}_update after update of ${of.join(', ')} on ${table} begin ${keep}; end`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { table, column } of SEARCHED) {
    if (!isPostgres(db)) {
      await sql.raw(`drop trigger if exists ${table}_${column}_insert`).execute(db);
      await sql.raw(`drop trigger if exists ${table}_${column}_update`).execute(db);
    }
    await db.schema.alterTable(table).dropColumn(column).execute();
  }
}
