// The fasting journal and the body log of one user.
import type { Selectable } from 'kysely';
import type { BodyEntry, FastRecord } from '../../../shared/journalRecords.ts';
import type { FastsTable } from '../journalSchema.ts';
import type { Db } from './transaction.ts';

const toFast = (row: Selectable<FastsTable>): FastRecord => ({
  id: row.id,
  started_at: row.started_at,
  planned_end: row.planned_end,
  hours: Number(row.hours),
  ended_at: row.ended_at,
  completed: row.completed === null ? null : Number(row.completed) === 1,
});

/** The user's fasts, newest first; from `since` (ISO) on when given. */
export async function fastsOf(db: Db, userId: number, since?: string): Promise<FastRecord[]> {
  let query = db.selectFrom('fasts').selectAll().where('user_id', '=', userId);
  if (since !== undefined) query = query.where('started_at', '>=', since);
  const rows = await query.orderBy('started_at', 'desc').orderBy('id').execute();
  return rows.map(toFast);
}

/**
 * Keeps a fast: a new id is added; a known one only gains its end, once. An end already stored
 * stays as it is, so a copy sent again (or by a second device) changes nothing.
 */
export async function keepFast(db: Db, userId: number, fast: FastRecord, now: Date): Promise<void> {
  const stored = await db
    .selectFrom('fasts')
    .select(['ended_at'])
    .where('user_id', '=', userId)
    .where('id', '=', fast.id)
    .executeTakeFirst();
  if (!stored) {
    await db
      .insertInto('fasts')
      .values({
        user_id: userId,
        id: fast.id,
        started_at: fast.started_at,
        planned_end: fast.planned_end,
        hours: fast.hours,
        ended_at: fast.ended_at,
        completed: fast.completed === null ? null : fast.completed ? 1 : 0,
        received_at: now.toISOString(),
      })
      .execute();
    return;
  }
  if (stored.ended_at !== null || fast.ended_at === null) return;
  await db
    .updateTable('fasts')
    .set({ ended_at: fast.ended_at, completed: fast.completed ? 1 : 0 })
    .where('user_id', '=', userId)
    .where('id', '=', fast.id)
    .where('ended_at', 'is', null)
    .execute();
}

export async function bodyEntriesOf(db: Db, userId: number): Promise<BodyEntry[]> {
  const rows = await db
    .selectFrom('body_entries')
    .select(['day', 'weight', 'waist', 'written_at'])
    .where('user_id', '=', userId)
    .orderBy('day')
    .execute();
  return rows.map((r) => ({
    day: r.day,
    weight: Number(r.weight),
    waist: r.waist === null ? null : Number(r.waist),
    written_at: r.written_at,
  }));
}

/** Keeps a day's entry unless the stored one of that day was written later. */
export async function keepBodyEntry(db: Db, userId: number, entry: BodyEntry): Promise<void> {
  const stored = await db
    .selectFrom('body_entries')
    .select(['written_at'])
    .where('user_id', '=', userId)
    .where('day', '=', entry.day)
    .executeTakeFirst();
  if (!stored) {
    await db
      .insertInto('body_entries')
      .values({ user_id: userId, ...entry })
      .execute();
    return;
  }
  if (stored.written_at >= entry.written_at) return;
  await db
    .updateTable('body_entries')
    .set({ weight: entry.weight, waist: entry.waist, written_at: entry.written_at })
    .where('user_id', '=', userId)
    .where('day', '=', entry.day)
    .execute();
}

/** The height (cm) of the user's last diet request, or null. */
export async function lastHeight(db: Db, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('diet_programmes')
    .select('height')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? Number(row.height) : null;
}

const JOURNAL_DAYS = 30;

/** What the coach reads of one user; null when there is no such account. */
export async function userJournal(db: Db, userId: number, now: Date) {
  const user = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  if (!user) return null;
  const since = new Date(now.getTime() - JOURNAL_DAYS * 86_400_000).toISOString();
  const [fasts, body, height] = await Promise.all([
    fastsOf(db, userId, since),
    bodyEntriesOf(db, userId),
    lastHeight(db, userId),
  ]);
  // The fast running now has not had its chance yet; one left open past its end counts as not kept.
  const due = fasts.filter((f) => f.ended_at !== null || f.planned_end <= now.toISOString());
  return {
    since,
    fasts,
    adherence: { started: due.length, completed: due.filter((f) => f.completed === true).length },
    body,
    height,
  };
}
