import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../schema.ts';

export type Db = Kysely<Database>;

/** Runs `work` in one transaction: all its writes land together, or none does. */
export function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}
