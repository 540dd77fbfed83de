import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';

/** At most `max` hits per key in any `windowMs` (a sliding window, weighed from two fixed ones). */
export interface RateLimit {
  /** Names the limit in the counters, the logs and the metrics. */
  readonly name: string;
  readonly max: number;
  readonly windowMs: number;
}

function bucketOf(
  limit: RateLimit,
  key: string,
  now: Date,
): { bucket: string; previous: string; expiresAt: string; elapsed: number } {
  const start = Math.floor(now.getTime() / limit.windowMs) * limit.windowMs;
  return {
    bucket: `${limit.name}|${key}|${start}`,
    previous: `${limit.name}|${key}|${start - limit.windowMs}`,
    // Kept through the next window too, which weighs this one's count.
    expiresAt: new Date(start + 2 * limit.windowMs).toISOString(),
    elapsed: (now.getTime() - start) / limit.windowMs,
  };
}

/**
 * Counts one hit and tells whether it is within the limit. The count is one statement (an upsert
 * that returns the new count), so simultaneous hits on any number of instances are each counted
 * once. The limit holds over a sliding window: the previous window's count weighs in by the part
 * of it that the sliding window still covers, so a burst at a window's edge is not let through twice.
 */
export async function takeHit(
  db: Kysely<Database>,
  limit: RateLimit,
  key: string,
  now: Date,
): Promise<boolean> {
  const { bucket, previous, expiresAt, elapsed } = bucketOf(limit, key, now);
  const row = await db
    .insertInto('rate_counts')
    .values({ bucket, hits: 1, expires_at: expiresAt })
    .onConflict((oc) => oc.column('bucket').doUpdateSet({ hits: sql<number>`rate_counts.hits + 1` }))
    .returning('hits')
    .executeTakeFirstOrThrow();
  const hits = Number(row.hits);
  const before =
    hits > limit.max
      ? undefined
      : await db.selectFrom('rate_counts').select('hits').where('bucket', '=', previous).executeTakeFirst();
  if (hits <= limit.max && hits + Math.floor(Number(before?.hits ?? 0) * (1 - elapsed)) <= limit.max) {
    return true;
  }
  // A refused hit is not counted: a client that keeps knocking is not kept out any longer for it.
  await giveBackHit(db, limit, key, now);
  return false;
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

/** Removes the counters of windows that are over. */
export async function pruneHits(db: Kysely<Database>, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('rate_counts')
    .where('expires_at', '<=', now.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
