import { sql, type Selectable } from 'kysely';
import type { StaffAccount } from '../../../shared/contract/staff.ts';
import type { StaffAccountsTable, StaffRole } from '../staffSchema.ts';
import type { Db } from './transaction.ts';

export type StaffRow = Selectable<StaffAccountsTable>;

export async function findStaffByLogin(db: Db, login: string): Promise<StaffRow | null> {
  return (
    (await db.selectFrom('staff_accounts').selectAll().where('login', '=', login).executeTakeFirst()) ?? null
  );
}

export async function findStaffById(db: Db, id: number): Promise<StaffRow | null> {
  return (await db.selectFrom('staff_accounts').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function listStaff(db: Db): Promise<StaffAccount[]> {
  return db
    .selectFrom('staff_accounts')
    .select(['id', 'login', 'role', 'disabled', 'locked_until', 'created_at', 'must_change_password'])
    .orderBy('login')
    .execute();
}

export async function insertStaff(
  db: Db,
  account: { login: string; role: StaffRole; hash: string; salt: string; mustChange: boolean },
  now: Date,
): Promise<StaffRow> {
  return db
    .insertInto('staff_accounts')
    .values({
      login: account.login,
      role: account.role,
      password_hash: account.hash,
      salt: account.salt,
      disabled: 0,
      locked_until: null,
      created_at: now.toISOString(),
      must_change_password: account.mustChange ? 1 : 0,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateStaff(
  db: Db,
  id: number,
  change: Partial<
    Pick<StaffRow, 'role' | 'disabled' | 'password_hash' | 'salt' | 'locked_until' | 'must_change_password'>
  >,
): Promise<void> {
  await db.updateTable('staff_accounts').set(change).where('id', '=', id).execute();
}

export async function lockStaff(db: Db, login: string, until: string): Promise<void> {
  await db.updateTable('staff_accounts').set({ locked_until: until }).where('login', '=', login).execute();
}

// ---- Sign-in counts ----

/**
 * Counts one try on `key` and answers the count within its window, the try included. One statement
 * (an upsert that returns the new count), so simultaneous tries on any number of instances are each
 * counted once, before any of them compares a password. A window that is over starts afresh.
 */
export async function takeSignInTry(
  db: Db,
  count: { key: string; login: string },
  now: Date,
  windowMs: number,
): Promise<number> {
  const at = now.toISOString();
  const row = await db
    .insertInto('staff_sign_in_counts')
    .values({
      key: count.key,
      login: count.login,
      tries: 1,
      expires_at: new Date(now.getTime() + windowMs).toISOString(),
    })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        tries: sql<number>`case when staff_sign_in_counts.expires_at <= ${at} then 1 else staff_sign_in_counts.tries + 1 end`,
        expires_at: sql<string>`case when staff_sign_in_counts.expires_at <= ${at} then excluded.expires_at else staff_sign_in_counts.expires_at end`,
      }),
    )
    .returning('tries')
    .executeTakeFirstOrThrow();
  return Number(row.tries);
}

/** Takes back a try that turned out not to be a failure (a right password, a try refused). */
export async function giveBackSignInTry(db: Db, key: string): Promise<void> {
  await db
    .updateTable('staff_sign_in_counts')
    .set({ tries: sql<number>`tries - 1` })
    .where('key', '=', key)
    .where('tries', '>', 0)
    .execute();
}

/** Keeps a count that reached its limit until `until`: the lock. */
export async function holdSignInCount(db: Db, key: string, until: Date): Promise<void> {
  await db
    .updateTable('staff_sign_in_counts')
    .set({ expires_at: until.toISOString() })
    .where('key', '=', key)
    .execute();
}

export async function deleteSignInCount(db: Db, key: string): Promise<void> {
  await db.deleteFrom('staff_sign_in_counts').where('key', '=', key).execute();
}

/** Lifts every lock of a login: its counts (from all addresses) and the lock the account shows. */
export async function clearSignInLocks(db: Db, login: string): Promise<void> {
  await db.deleteFrom('staff_sign_in_counts').where('login', '=', login).execute();
  await db.updateTable('staff_accounts').set({ locked_until: null }).where('login', '=', login).execute();
}

/**
 * The logins held locked now by a count that reached its limit, each with the latest end: the
 * counts of one login at one address and of one login from unknown addresses.
 */
export async function heldSignInLocks(
  db: Db,
  now: Date,
  max: { loginAddress: number; login: number },
): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('staff_sign_in_counts')
    .select(['login', (eb) => eb.fn.max('expires_at').as('until')])
    .where('login', '<>', '')
    .where('expires_at', '>', now.toISOString())
    .where((eb) =>
      eb.or([
        eb.and([eb('key', 'like', 'login-address|%'), eb('tries', '>=', max.loginAddress)]),
        eb.and([eb('key', 'like', 'login|%'), eb('tries', '>=', max.login)]),
      ]),
    )
    .groupBy('login')
    .execute();
  return new Map(rows.map((r) => [r.login, String(r.until)]));
}

export async function pruneSignInCounts(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('staff_sign_in_counts').where('expires_at', '<=', now.toISOString()).execute();
}

/** Whether the account of `login` signed in from `address` after `since`. */
export async function signedInFrom(db: Db, login: string, address: string, since: Date): Promise<boolean> {
  const row = await db
    .selectFrom('staff_sign_in_addresses as a')
    .innerJoin('staff_accounts as s', 's.id', 'a.staff_id')
    .select('a.address')
    .where('s.login', '=', login)
    .where('a.address', '=', address)
    .where('a.signed_in_at', '>', since.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/** Records a sign-in's address; keeps only the `keep` latest addresses of the account since `since`. */
export async function rememberSignInAddress(
  db: Db,
  staffId: number,
  address: string,
  now: Date,
  keep: { since: Date; most: number },
): Promise<void> {
  await db
    .insertInto('staff_sign_in_addresses')
    .values({ staff_id: staffId, address, signed_in_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['staff_id', 'address']).doUpdateSet({ signed_in_at: now.toISOString() }))
    .execute();
  await db
    .deleteFrom('staff_sign_in_addresses')
    .where('staff_id', '=', staffId)
    .where((eb) =>
      eb.or([
        eb('signed_in_at', '<=', keep.since.toISOString()),
        eb(
          'address',
          'not in',
          eb
            .selectFrom('staff_sign_in_addresses')
            .select('address')
            .where('staff_id', '=', staffId)
            .orderBy('signed_in_at', 'desc')
            .limit(keep.most),
        ),
      ]),
    )
    .execute();
}

// ---- Sessions ----

export async function insertStaffSession(
  db: Db,
  session: { tokenHash: string; staffId: number; csrf: string },
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: session.tokenHash,
      staff_id: session.staffId,
      csrf_token: session.csrf,
      created_at: at,
      last_seen_at: at,
    })
    .execute();
}

export async function findStaffSessionRow(db: Db, tokenHash: string) {
  return (
    (await db
      .selectFrom('staff_sessions')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst()) ?? null
  );
}

export async function touchStaffSession(db: Db, tokenHash: string, now: Date): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ last_seen_at: now.toISOString() })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteStaffSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteOtherSessionsOf(db: Db, staffId: number, keep: string): Promise<void> {
  await db
    .deleteFrom('staff_sessions')
    .where('staff_id', '=', staffId)
    .where('token_hash', '<>', keep)
    .execute();
}

export async function deleteSessionsOf(db: Db, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}
