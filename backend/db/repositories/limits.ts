import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';

/** At most `max` hits per key in each fixed window of `windowMs`. */
export interface RateLimit {
  /** Names the limit in the counters, the logs and the metrics. */
  readonly name: string;
  readonly max: number;
  readonly windowMs: number;
}

function bucketOf(limit: RateLimit, key: string, now: Date): { bucket: string; expiresAt: string } {
  const start = Math.floor(now.getTime() / limit.windowMs) * limit.windowMs;
  return {
    bucket: `${limit.name}|${key}|${start}`,
    expiresAt: new Date(start + limit.windowMs).toISOString(),
  };
}

/**
 * Counts one hit and tells whether it is within the limit. One statement (an upsert that returns
 * the new count), so simultaneous hits on any number of instances are each counted once.
 */
export async function takeHit(
  db: Kysely<Database>,
  limit: RateLimit,
  key: string,
  now: Date,
): Promise<boolean> {
  const { bucket, expiresAt } = bucketOf(limit, key, now);
  const row = await db
    .insertInto('rate_counts')
    .values({ bucket, hits: 1, expires_at: expiresAt })
    .onConflict((oc) => oc.column('bucket').doUpdateSet({ hits: sql<number>`rate_counts.hits + 1` }))
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits) <= limit.max;
}

/** Takes back a hit that turned out not to count (a right code, a code that was never sent). */
export async function giveBackHit(
  db: Kysely<Database>,
  limit: RateLimit,
  key: string,
  now: Date,
): Promise<void> {
  const { bucket } = bucketOf(limit, key, now);
  await db
    .updateTable('rate_counts')
    .set({ hits: sql<number>`hits - 1` })
    .where('bucket', '=', bucket)
    .where('hits', '>', 0)
    .execute();
}

/** Hits counted so far in the current window. */
export async function hitsSoFar(
  db: Kysely<Database>,
  limit: RateLimit,
  key: string,
  now: Date,
): Promise<number> {
  const { bucket } = bucketOf(limit, key, now);
  const row = await db
    .selectFrom('rate_counts')
    .select('hits')
    .where('bucket', '=', bucket)
    .executeTakeFirst();
  return Number(row?.hits ?? 0);
}

/** Removes the counters of windows that are over. */
export async function pruneHits(db: Kysely<Database>, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('rate_counts')
    .where('expires_at', '<=', now.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
