import type { Selectable } from 'kysely';
import type { StaffAccount } from '../../../shared/contract/staff.ts';
import type { StaffAccountsTable, StaffRole } from '../staffSchema.ts';
import { toCount } from '../portable.ts';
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
    .select(['id', 'login', 'role', 'disabled', 'locked_until', 'created_at'])
    .orderBy('login')
    .execute();
}

export async function insertStaff(
  db: Db,
  account: { login: string; role: StaffRole; hash: string; salt: string },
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
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateStaff(
  db: Db,
  id: number,
  change: Partial<Pick<StaffRow, 'role' | 'disabled' | 'password_hash' | 'salt' | 'locked_until'>>,
): Promise<void> {
  await db.updateTable('staff_accounts').set(change).where('id', '=', id).execute();
}

export async function lockStaff(db: Db, login: string, until: string): Promise<void> {
  await db.updateTable('staff_accounts').set({ locked_until: until }).where('login', '=', login).execute();
}

// ---- Failed sign-ins ----

export async function insertFailure(db: Db, login: string, now: Date): Promise<void> {
  await db.insertInto('staff_sign_in_failures').values({ login, failed_at: now.toISOString() }).execute();
}

export async function countFailuresSince(db: Db, login: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('staff_sign_in_failures')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('login', '=', login)
    .where('failed_at', '>', since)
    .executeTakeFirst();
  return toCount(row?.n);
}

export async function clearFailures(db: Db, login: string): Promise<void> {
  await db.deleteFrom('staff_sign_in_failures').where('login', '=', login).execute();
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

export async function deleteSessionsOf(db: Db, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}
