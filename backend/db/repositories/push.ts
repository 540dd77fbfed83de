import type { Kysely } from 'kysely';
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

export async function userSubscriptions(db: Kysely<Database>, userId: number): Promise<DeviceSubscription[]> {
  return db
    .selectFrom('push_subscriptions')
    .select(['endpoint', 'p256dh', 'auth'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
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
