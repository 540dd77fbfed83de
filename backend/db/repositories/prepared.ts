import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../schema.ts';

/** Stands for one named value while the query is built; found again among the compiled parameters. */
class Slot {
  constructor(readonly name: string) {}
}

interface Template<Row> {
  query: CompiledQuery<Row>;
  /** The compiled parameters, with a Slot wherever a value is given per run. */
  parameters: readonly unknown[];
}

/** A SQLite connection as the prepared queries may read from it directly. */
export interface DirectReader {
  readonly inTransaction: boolean;
  prepare(sql: string): { readonly reader: boolean; all(parameters: readonly unknown[]): unknown[] };
}

const directReaders = new WeakMap<Kysely<Database>, DirectReader>();

/**
 * Lets the prepared queries of `db` read straight from its SQLite connection, past the query
 * builder's queue, whenever no transaction is open on it. The driver is synchronous: a read then
 * runs whole between two statements of other requests and sees only what they committed.
 */
export function readDirectly(db: Kysely<Database>, reader: DirectReader): void {
  directReaders.set(db, reader);
}

/** The compiled SQL texts of the prepared queries, each with a statement name: a driver may keep
 *  them prepared on the database's side (PostgreSQL parses and plans such a statement once per
 *  connection). */
export const preparedNames = new Map<string, string>();

/**
 * A query that the busiest routes run: building and compiling it with Kysely cost more than the
 * database took to answer, so it is built once per database, with stand-ins for its values, and
 * each run only puts the values in. `build` must give the same shape whatever the values are: it
 * may place them (`p.viewerId`) but never look at them; a different shape is another prepared query.
 */
export function preparedQuery<Values extends Record<string, unknown>, Row>(
  build: (db: Kysely<Database>, values: Values) => Compilable<Row>,
): (db: Kysely<Database>, values: Values) => Promise<Row[]> {
  const templates = new WeakMap<Kysely<Database>, Template<Row>>();
  const stand = new Proxy({} as Values, {
    get: (_target, name) => new Slot(String(name)),
  });
  const compile = (db: Kysely<Database>): Template<Row> => {
    const query = build(db, stand).compile();
    // A value the builder wrote into the text (a literal) could not be put in per run.
    if (query.sql.includes('[object Object]')) {
      throw new Error(`a prepared query took a value into its text: ${query.sql}`);
    }
    if (!preparedNames.has(query.sql)) preparedNames.set(query.sql, `tavorin_${preparedNames.size + 1}`);
    return { query, parameters: query.parameters };
  };
  return async (db, values) => {
    let template = templates.get(db);
    if (!template) {
      template = compile(db);
      templates.set(db, template);
    }
    const parameters = template.parameters.map((p) => (p instanceof Slot ? values[p.name] : p));
    const direct = directReaders.get(db);
    if (direct && !direct.inTransaction) {
      const statement = direct.prepare(template.query.sql);
      if (statement.reader) return statement.all(parameters) as Row[];
    }
    return (await db.executeQuery<Row>({ ...template.query, parameters })).rows;
  };
}
