import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { hashToken } from '../../tokens.ts';

export interface DeviceSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Keeps the device's subscription for the session's user; an endpoint that another session (or
 *  account) held on the same device now belongs to this one. */
export async function saveSubscription(
  db: Kysely<Database>,
  input: DeviceSubscription & { userId: number; token: string },
  now: Date,
): Promise<void> {
  const row = {
    endpoint: input.endpoint,
    user_id: input.userId,
    token_hash: hashToken(input.token),
    p256dh: input.p256dh,
    auth: input.auth,
    created_at: now.toISOString(),
  };
  await db
    .insertInto('push_subscriptions')
    .values(row)
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({
        user_id: row.user_id,
        token_hash: row.token_hash,
        p256dh: row.p256dh,
        auth: row.auth,
        created_at: row.created_at,
        // Another account's choice does not pass with the device.
        ramadan: sql<number>`case when push_subscriptions.user_id = excluded.user_id then push_subscriptions.ramadan else 0 end`,
      }),
    )
    .execute();
}

/** Ends the subscriptions of the session: the one endpoint named, or all of them. */
export async function removeSessionSubscriptions(
  db: Kysely<Database>,
  token: string,
  endpoint?: string,
): Promise<number> {
  let query = db.deleteFrom('push_subscriptions').where('token_hash', '=', hashToken(token));
  if (endpoint !== undefined) query = query.where('endpoint', '=', endpoint);
  return Number((await query.executeTakeFirst()).numDeletedRows);
}

export async function removeSubscription(db: Kysely<Database>, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
}

/** The user's devices; with `ramadanOnly`, those that asked for sahar and iftar. */
export async function userSubscriptions(
  db: Kysely<Database>,
  userId: number,
  ramadanOnly = false,
): Promise<DeviceSubscription[]> {
  let query = db
    .selectFrom('push_subscriptions')
    .select(['endpoint', 'p256dh', 'auth'])
    .where('user_id', '=', userId);
  if (ramadanOnly) query = query.where('ramadan', '=', 1);
  return query.orderBy('created_at').execute();
}

/** Sahar and iftar on or off for one device of the session; false when the session holds no such device. */
export async function setRamadanReminders(
  db: Kysely<Database>,
  token: string,
  endpoint: string,
  on: boolean,
): Promise<boolean> {
  const result = await db
    .updateTable('push_subscriptions')
    .set({ ramadan: on ? 1 : 0 })
    .where('token_hash', '=', hashToken(token))
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Whether the device of the session asked for sahar and iftar. */
export async function ramadanRemindersOn(
  db: Kysely<Database>,
  token: string,
  endpoint: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('push_subscriptions')
    .select('ramadan')
    .where('token_hash', '=', hashToken(token))
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  return row?.ramadan === 1;
}

/** The users with a device that asked for sahar and iftar, and the city of their profile
 *  (one user, or all of them). */
export async function ramadanRecipients(
  db: Kysely<Database>,
  userId?: number,
): Promise<{ userId: number; cityId: number }[]> {
  let query = db
    .selectFrom('push_subscriptions')
    .innerJoin('users', 'users.id', 'push_subscriptions.user_id')
    .select(['users.id as userId', 'users.city_id as cityId'])
    .distinct()
    .where('push_subscriptions.ramadan', '=', 1)
    .where('users.blocked', '=', 0)
    .where('users.city_id', 'is not', null);
  if (userId !== undefined) query = query.where('users.id', '=', userId);
  const rows = await query.orderBy('users.id').execute();
  return rows.flatMap((r) => (r.cityId === null ? [] : [{ userId: r.userId, cityId: r.cityId }]));
}

/** The name a notice greets its user by; null when the account is gone. */
export async function noticeUserName(db: Kysely<Database>, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirst();
  return row?.name ?? null;
}

/** Who asked the question, and their name. */
export async function questionAsker(
  db: Kysely<Database>,
  questionId: number,
): Promise<{ userId: number; name: string } | null> {
  const row = await db
    .selectFrom('questions')
    .innerJoin('users', 'users.id', 'questions.user_id')
    .select(['users.id as userId', 'users.name'])
    .where('questions.id', '=', questionId)
    .executeTakeFirst();
  return row ?? null;
}

/** Whether the journal holds the fast of that end as ended before it (the user stopped early). */
export async function fastEndedEarly(db: Kysely<Database>, userId: number, end: string): Promise<boolean> {
  const ended = await db
    .selectFrom('fasts')
    .select('ended_at')
    .where('user_id', '=', userId)
    .where('planned_end', '=', end)
    .where('ended_at', 'is not', null)
    .where('ended_at', '<', end)
    .executeTakeFirst();
  return ended !== undefined;
}

/** Whether the journal holds a fast planned to end between the two instants (ISO texts). */
export async function fastPlannedToEnd(
  db: Kysely<Database>,
  userId: number,
  from: string,
  to: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('fasts')
    .select('id')
    .where('user_id', '=', userId)
    .where('planned_end', '>=', from)
    .where('planned_end', '<=', to)
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes the notice's key: true for the one caller that may send it, false when it went already. */
export async function claimNotice(db: Kysely<Database>, key: string, now: Date): Promise<boolean> {
  const row = await db
    .insertInto('push_sent')
    .values({ key, sent_at: now.toISOString() })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives a notice's key back: no device took it, and a later try may send it. */
export async function releaseNotice(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('push_sent').where('key', '=', key).execute();
}
