import { Migrator, type Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';
import { databaseFault } from './faults.ts';

export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (databaseFault(error) === 'readOnly') throw notWritable(error);
  if (error || failed) {
    const cause: unknown = error ?? 'unknown error';
    const reason = error instanceof Error ? error.message : String(cause);
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

/** Thrown when the database answers reads but refuses writes. */
export class ReadOnlyDatabaseError extends Error {}

export function notWritable(error: unknown): ReadOnlyDatabaseError {
  const reason = error instanceof Error ? error.message : String(error);
  return new ReadOnlyDatabaseError(
    `The database does not take writes (${reason}); the back-end needs a writable database to start.`,
  );
}

/** Writes the health row once: a read-only file or a standby server stops the start with a clear message. */
export async function assertWritable(db: Kysely<Database>, now: Date): Promise<void> {
  try {
    await recordHealthCheck(db, now);
  } catch (error) {
    throw notWritable(error);
  }
}

/** The one row /readyz and the start-up check write. */
export async function recordHealthCheck(db: Kysely<Database>, now: Date): Promise<void> {
  await db
    .insertInto('health_checks')
    .values({ id: 1, checked_at: now.toISOString() })
    .onConflict((oc) => oc.column('id').doUpdateSet({ checked_at: now.toISOString() }))
    .execute();
}
