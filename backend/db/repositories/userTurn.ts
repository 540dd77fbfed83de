import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../schema.ts';

/**
 * Runs `work` in a transaction that first takes the user's row lock (a no-op update: PostgreSQL
 * locks the row until commit; SQLite has one writer at a time anyway). Overlapping requests of one
 * user, a double tap or fifty like taps, then take turns, while other users are not held up.
 */
export async function inUserTurn<T>(
  db: Kysely<Database>,
  userId: number,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set((eb) => ({ blocked: eb.ref('blocked') }))
      .where('id', '=', userId)
      .execute();
    return work(trx);
  });
}
