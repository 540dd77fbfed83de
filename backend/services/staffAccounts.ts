// The console's accounts and sessions: made, changed and ended here, each change with its audit row.
import type { StaffAccount } from '../../shared/contract/staff.ts';
import { ROLES, type Role } from '../../shared/contract/staff.ts';
import { writeAudit } from '../db/repositories/audit.ts';
import { inTransaction } from '../db/repositories/transaction.ts';
import {
  clearFailures,
  countFailuresSince,
  deleteSessionsOf,
  deleteStaffSession,
  findStaffById,
  findStaffByLogin,
  findStaffSessionRow,
  insertFailure,
  insertStaff,
  insertStaffSession,
  lockStaff,
  touchStaffSession,
  updateStaff,
  type StaffRow,
} from '../db/repositories/staffAccounts.ts';
import { hashToken, randomToken } from '../tokens.ts';
import { hashPassword, passwordMatches } from '../staff/passwords.ts';
import type { Actor, Clock, Db } from './actor.ts';

export type { StaffRow } from '../db/repositories/staffAccounts.ts';
export {
  findStaffById,
  findStaffByLogin,
  listStaff,
  clearFailures,
} from '../db/repositories/staffAccounts.ts';

export const LOGIN_PATTERN = /^[a-z0-9][a-z0-9._-]{2,31}$/;
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const FAILURES_TO_LOCK = 5;
export const LOCK_MS = 15 * 60 * 1000;
// Writing the session's last use on every request would turn each read into a write.
const TOUCH_AFTER_MS = 60 * 1000;

export { ROLES };
export const isRole = (value: unknown): value is Role => ROLES.includes(value as Role);

export function publicStaff(row: StaffRow): StaffAccount {
  const { id, login, role, disabled, locked_until, created_at } = row;
  return { id, login, role, disabled, locked_until, created_at };
}

export async function createStaff(
  db: Db,
  actor: Actor,
  clock: Clock,
  account: { login: string; role: Role; password: string },
): Promise<StaffAccount> {
  const { hash, salt } = await hashPassword(account.password);
  const now = clock();
  return inTransaction(db, async (trx) => {
    const created = publicStaff(
      await insertStaff(trx, { login: account.login, role: account.role, hash, salt }, now),
    );
    await writeAudit(trx, actor, now, {
      action: 'staff.add',
      target: `staff:${created.login}`,
      before: null,
      after: { login: created.login, role: created.role },
    });
    return created;
  });
}

/** Disables or enables an account; disabling ends its sessions. */
export async function setStaffDisabled(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { account: StaffRow; disabled: boolean },
): Promise<void> {
  const { account, disabled } = input;
  await inTransaction(db, async (trx) => {
    await updateStaff(trx, account.id, { disabled: disabled ? 1 : 0 });
    if (disabled) await deleteSessionsOf(trx, account.id);
    await writeAudit(trx, actor, clock(), {
      action: disabled ? 'staff.disable' : 'staff.enable',
      target: `staff:${account.login}`,
      before: { disabled: account.disabled === 1 },
      after: { disabled },
    });
  });
}

export async function setStaffRole(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { account: StaffRow; role: Role },
): Promise<void> {
  const { account, role } = input;
  await inTransaction(db, async (trx) => {
    await updateStaff(trx, account.id, { role });
    await writeAudit(trx, actor, clock(), {
      action: 'staff.role',
      target: `staff:${account.login}`,
      before: { role: account.role },
      after: { role },
    });
  });
}

/** A new password ends the account's sessions and lifts a lock. */
export async function setStaffPassword(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { account: StaffRow; password: string },
): Promise<void> {
  const { account, password } = input;
  const { hash, salt } = await hashPassword(password);
  await inTransaction(db, async (trx) => {
    await updateStaff(trx, account.id, { password_hash: hash, salt, locked_until: null });
    await deleteSessionsOf(trx, account.id);
    await clearFailures(trx, account.login);
    // The password itself never enters the audit.
    await writeAudit(trx, actor, clock(), {
      action: 'staff.password',
      target: `staff:${account.login}`,
      before: null,
      after: null,
    });
  });
}

/** Counts a failed sign-in; the fifth within the window locks the account. */
export async function recordFailure(db: Db, clock: Clock, login: string): Promise<boolean> {
  const now = clock();
  return inTransaction(db, async (trx) => {
    await insertFailure(trx, login, now);
    const since = new Date(now.getTime() - FAILURE_WINDOW_MS).toISOString();
    if ((await countFailuresSince(trx, login, since)) < FAILURES_TO_LOCK) return false;
    await lockStaff(trx, login, new Date(now.getTime() + LOCK_MS).toISOString());
    await clearFailures(trx, login);
    return true;
  });
}

export function isLocked(account: StaffRow, now: Date): boolean {
  return account.locked_until !== null && account.locked_until > now.toISOString();
}

// Compared against when the login is unknown, so that a wrong login costs as long as a wrong password.
let decoy: ReturnType<typeof hashPassword> | null = null;
/** Derives the decoy ahead of the first sign-in (the console does so as it starts). */
export const prepareSignIn = () => (decoy ??= hashPassword('not a password of anyone'));

export type SignIn = { account: StaffRow; token: string; csrf: string } | 'wrong' | 'locked' | 'disabled';

/**
 * Checks a login and password and opens a session. A wrong password is counted (the fifth within
 * the window locks a known account); a right one clears the count.
 */
export async function signIn(
  db: Db,
  clock: Clock,
  input: { login: string; password: string },
): Promise<SignIn> {
  const { login, password } = input;
  const now = clock();
  const account = await findStaffByLogin(db, login);
  if (account && isLocked(account, now)) return 'locked';
  const { hash, salt } = account
    ? { hash: account.password_hash, salt: account.salt }
    : await prepareSignIn();
  if (!account || !(await passwordMatches(password, hash, salt))) {
    const locked = await recordFailure(db, () => now, login);
    return locked && account ? 'locked' : 'wrong';
  }
  if (account.disabled) return 'disabled';
  await clearFailures(db, login);
  const { token, csrf } = await createStaffSession(db, account.id, now);
  return { account, token, csrf };
}

export async function createStaffSession(
  db: Db,
  staffId: number,
  now: Date,
): Promise<{ token: string; csrf: string }> {
  const token = randomToken() + randomToken();
  const csrf = randomToken() + randomToken();
  await insertStaffSession(db, { tokenHash: hashToken(token), staffId, csrf }, now);
  return { token, csrf };
}

export interface StaffSession {
  staff: StaffRow;
  csrf: string;
  tokenHash: string;
}

/** The live session of a cookie token: not idle for 12 hours, on an account that is not disabled. */
export async function findStaffSession(db: Db, token: string, now: Date): Promise<StaffSession | null> {
  const tokenHash = hashToken(token);
  const session = await findStaffSessionRow(db, tokenHash);
  if (!session) return null;
  const idle = now.getTime() - Date.parse(session.last_seen_at);
  if (idle > SESSION_IDLE_MS) {
    await deleteStaffSession(db, tokenHash);
    return null;
  }
  const staff = await findStaffById(db, session.staff_id);
  if (!staff || staff.disabled) return null;
  if (idle > TOUCH_AFTER_MS) await touchStaffSession(db, tokenHash, now);
  return { staff, csrf: session.csrf_token, tokenHash };
}

export const endStaffSession = deleteStaffSession;
