// The console's accounts and sessions: made, changed and ended here, each change with its audit row.
import type { StaffAccount } from '../../shared/contract/staff.ts';
import { ROLES, type Role } from '../../shared/contract/staff.ts';
import { writeAudit } from '../db/repositories/audit.ts';
import { inTransaction } from '../db/repositories/transaction.ts';
import { isIPv6 } from 'node:net';
import {
  clearSignInLocks,
  deleteOtherSessionsOf,
  deleteSessionsOf,
  deleteSignInCount,
  deleteStaffSession,
  findStaffById,
  findStaffByLogin,
  findStaffSessionRow,
  giveBackSignInTry,
  heldSignInLocks,
  holdSignInCount,
  insertStaff,
  insertStaffSession,
  listStaff,
  lockStaff,
  pruneSignInCounts,
  rememberSignInAddress,
  signedInFrom,
  takeSignInTry,
  touchStaffSession,
  updateStaff,
  type StaffRow,
} from '../db/repositories/staffAccounts.ts';
import { hashToken, randomToken } from '../tokens.ts';
import { hashPassword, passwordMatches } from '../staff/passwords.ts';
import { must } from '../../shared/must.ts';
import type { Actor, Clock, Db } from './actor.ts';

export type { StaffRow } from '../db/repositories/staffAccounts.ts';
export {
  findStaffById,
  findStaffByLogin,
  listStaff,
  clearSignInLocks,
} from '../db/repositories/staffAccounts.ts';

export const LOGIN_PATTERN = /^[a-z0-9][a-z0-9._-]{2,31}$/;
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
/** A session's end however much it is used, unless the settings say otherwise (STAFF_SESSION_DAYS). */
export const SESSION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
// Writing the session's last use on every request would turn each read into a write.
const TOUCH_AFTER_MS = 60 * 1000;

export { ROLES };
export const isRole = (value: unknown): value is Role => ROLES.includes(value as Role);

export function publicStaff(row: StaffRow): StaffAccount {
  const { id, login, role, disabled, locked_until, created_at, must_change_password } = row;
  return { id, login, role, disabled, locked_until, created_at, must_change_password };
}

/**
 * The accounts, each with the end of the latest sign-in lock on it now (from any address), or
 * null: what an admin's unlock would lift.
 */
export async function staffAccounts(db: Db, now: Date): Promise<StaffAccount[]> {
  const held = await heldSignInLocks(db, now, {
    loginAddress: SIGN_IN_LIMITS.loginAddress.max,
    login: SIGN_IN_LIMITS.login.max,
  });
  const at = now.toISOString();
  return (await listStaff(db)).map((account) => {
    const own = account.locked_until !== null && account.locked_until > at ? account.locked_until : null;
    const counted = held.get(account.login) ?? null;
    const until = own === null ? counted : counted === null || own > counted ? own : counted;
    return { ...account, locked_until: until };
  });
}

export async function createStaff(
  db: Db,
  actor: Actor,
  clock: Clock,
  account: { login: string; role: Role; password: string; mustChange: boolean },
): Promise<StaffAccount> {
  const { hash, salt } = await hashPassword(account.password);
  const now = clock();
  return inTransaction(db, async (trx) => {
    const created = publicStaff(
      await insertStaff(
        trx,
        { login: account.login, role: account.role, hash, salt, mustChange: account.mustChange },
        now,
      ),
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
  input: { account: StaffRow; disabled: boolean; reason?: string | null },
): Promise<void> {
  const { account, disabled, reason } = input;
  await inTransaction(db, async (trx) => {
    await updateStaff(trx, account.id, { disabled: disabled ? 1 : 0 });
    if (disabled) await deleteSessionsOf(trx, account.id);
    await writeAudit(trx, actor, clock(), {
      action: disabled ? 'staff.disable' : 'staff.enable',
      target: `staff:${account.login}`,
      before: { disabled: account.disabled === 1 },
      after: { disabled },
      reason,
    });
  });
}

export async function setStaffRole(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { account: StaffRow; role: Role; reason?: string | null },
): Promise<void> {
  const { account, role, reason } = input;
  await inTransaction(db, async (trx) => {
    await updateStaff(trx, account.id, { role });
    await writeAudit(trx, actor, clock(), {
      action: 'staff.role',
      target: `staff:${account.login}`,
      before: { role: account.role },
      after: { role },
      reason,
    });
  });
}

/**
 * A new password ends the account's sessions and lifts a lock. One that someone other than its
 * owner will know (`mustChange`) has to be changed at the next sign-in.
 */
export async function setStaffPassword(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { account: StaffRow; password: string; mustChange: boolean },
): Promise<void> {
  const { account, password, mustChange } = input;
  const { hash, salt } = await hashPassword(password);
  await inTransaction(db, async (trx) => {
    await updateStaff(trx, account.id, {
      password_hash: hash,
      salt,
      locked_until: null,
      must_change_password: mustChange ? 1 : 0,
    });
    await deleteSessionsOf(trx, account.id);
    await clearSignInLocks(trx, account.login);
    // The password itself never enters the audit.
    await writeAudit(trx, actor, clock(), {
      action: 'staff.password',
      target: `staff:${account.login}`,
      before: null,
      after: mustChange ? { mustChange } : null,
    });
  });
}

/** Lifts every sign-in lock of an account, from all addresses. */
export async function unlockStaff(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { account: StaffRow },
): Promise<void> {
  const { account } = input;
  const now = clock();
  const before = (await staffAccounts(db, now)).find((a) => a.id === account.id)?.locked_until ?? null;
  await inTransaction(db, async (trx) => {
    await clearSignInLocks(trx, account.login);
    await writeAudit(trx, actor, now, {
      action: 'staff.unlock',
      target: `staff:${account.login}`,
      before: { locked_until: before },
      after: { locked_until: null },
    });
  });
}

/** Wrong current passwords a session may send in this long, so that it cannot guess its way in. */
export const OWN_PASSWORD_TRIES = { max: 5, windowMs: 15 * 60 * 1000 } as const;

export type OwnPasswordChange = 'done' | 'wrong' | 'same' | 'busy';

/**
 * The owner's own change: the current password must match, the new one must differ. The session
 * it is made from stays; the account's other sessions end. The wrong tries are counted with the
 * login's sign-in counts, so an admin's unlock clears them too.
 */
export async function changeOwnPassword(
  db: Db,
  clock: Clock,
  input: { session: StaffSession; current: string; password: string },
): Promise<OwnPasswordChange> {
  const { session, current, password } = input;
  const { staff } = session;
  const now = clock();
  const count = { key: `own-password|${staff.login}`, login: staff.login };
  if ((await takeSignInTry(db, count, now, OWN_PASSWORD_TRIES.windowMs)) > OWN_PASSWORD_TRIES.max) {
    await giveBackSignInTry(db, count.key);
    return 'busy';
  }
  if (!(await passwordMatches(current, staff.password_hash, staff.salt))) return 'wrong';
  await deleteSignInCount(db, count.key);
  if (await passwordMatches(password, staff.password_hash, staff.salt)) return 'same';
  const { hash, salt } = await hashPassword(password);
  await inTransaction(db, async (trx) => {
    await updateStaff(trx, staff.id, { password_hash: hash, salt, must_change_password: 0 });
    await deleteOtherSessionsOf(trx, staff.id, session.tokenHash);
    await writeAudit(trx, { id: staff.id, login: staff.login }, now, {
      action: 'staff.password.own',
      target: `staff:${staff.login}`,
      before: staff.must_change_password ? { mustChange: true } : null,
      after: null,
    });
  });
  return 'done';
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The limits of sign-in tries. Each try is counted on all that apply before its password is
 * compared, so tries in flight at once are counted too; past a limit the try is refused uncompared.
 * `lockMs` is how long a count that reached its limit stays, from the failure that reached it.
 */
export const SIGN_IN_LIMITS = {
  /** One address at one login: the failing address is kept out, nobody else. */
  loginAddress: { max: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  /** One login from the addresses it never signed in from: the owner's own addresses still work. */
  login: { max: 10, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  /** One address over all logins (and so the rows one address can leave behind). */
  address: { max: 20, windowMs: HOUR, lockMs: HOUR },
} as const;
export type SignInScope = keyof typeof SIGN_IN_LIMITS;
/** How long, and how many, of an account's sign-in addresses count as its own. */
const OWN_ADDRESSES = { forMs: 90 * DAY, most: 20 };
/** Failures of logins that do not exist are audited at most once in this long, over all addresses. */
const UNKNOWN_AUDIT_MS = 15 * MINUTE;

/** IPv6 addresses count by their /64, the block one subscriber holds; IPv4 by the address. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return must(mapped[1], 'the address');
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

interface Count {
  scope: SignInScope;
  key: string;
  login: string;
}

function countsOf(login: string, address: string, ownAddress: boolean): Count[] {
  return [
    { scope: 'address', key: `address|${address}`, login: '' },
    { scope: 'loginAddress', key: `login-address|${login}|${address}`, login },
    ...(ownAddress ? [] : [{ scope: 'login' as const, key: `login|${login}`, login }]),
  ];
}

const signInActor = (address: string): Actor => ({ id: null, login: address });

// Compared against when the login is unknown, so that a wrong login costs as long as a wrong password.
let decoy: ReturnType<typeof hashPassword> | null = null;
/** Derives the decoy ahead of the first sign-in (the console does so as it starts). */
export const prepareSignIn = () => (decoy ??= hashPassword('not a password of anyone'));

export type SignIn =
  { account: StaffRow; token: string; csrf: string } | 'wrong' | 'locked' | 'busy' | 'disabled';

/**
 * Checks a login and password from a client address and opens a session. The try is counted first
 * (see SIGN_IN_LIMITS): 'busy' when the address has failed too often at any logins, 'locked' when
 * it has at this login, or when the login has failed too often from addresses it never signed in
 * from. A login that does not exist goes the same way, compared against a decoy, so that it answers
 * as a known one in status and in time. A right password takes its try back and clears the
 * address's failures at the login.
 */
export async function signIn(
  db: Db,
  clock: Clock,
  input: { login: string; password: string; address: string },
): Promise<SignIn> {
  const { login, password } = input;
  const address = addressKey(input.address);
  const now = clock();
  const account = await findStaffByLogin(db, login);
  const own = await signedInFrom(db, login, address, new Date(now.getTime() - OWN_ADDRESSES.forMs));
  const taken: (Count & { tries: number })[] = [];
  for (const count of countsOf(login, address, own)) {
    const tries = await takeSignInTry(db, count, now, SIGN_IN_LIMITS[count.scope].windowMs);
    // An address's first try in its window clears away the counts whose time is over.
    if (count.scope === 'address' && tries === 1) await pruneSignInCounts(db, now);
    if (tries > SIGN_IN_LIMITS[count.scope].max) {
      for (const back of [...taken, count]) await giveBackSignInTry(db, back.key);
      return count.scope === 'address' ? 'busy' : 'locked';
    }
    taken.push({ ...count, tries });
  }

  const { hash, salt } = account
    ? { hash: account.password_hash, salt: account.salt }
    : await prepareSignIn();
  const matches = await passwordMatches(password, hash, salt);
  if (!account || !matches) return signInFailed(db, now, { login, address, account, taken });

  for (const count of taken) {
    if (count.scope === 'loginAddress') await deleteSignInCount(db, count.key);
    else await giveBackSignInTry(db, count.key);
  }
  if (account.disabled) return 'disabled';
  const session = await inTransaction(db, async (trx) => {
    const opened = await createStaffSession(trx, account.id, now);
    await rememberSignInAddress(trx, account.id, address, now, {
      since: new Date(now.getTime() - OWN_ADDRESSES.forMs),
      most: OWN_ADDRESSES.most,
    });
    await writeAudit(trx, { id: account.id, login: account.login }, now, {
      action: 'sign-in',
      target: `staff:${account.login}`,
      before: null,
      after: { address },
      kind: 'sign-in',
    });
    return opened;
  });
  return { account, ...session };
}

/** A compared try that failed: the counts that reached their limit lock, and the audit says so. */
async function signInFailed(
  db: Db,
  now: Date,
  failure: { login: string; address: string; account: StaffRow | null; taken: (Count & { tries: number })[] },
): Promise<'wrong' | 'locked'> {
  const { login, address, account, taken } = failure;
  const reached = taken.filter((count) => count.tries === SIGN_IN_LIMITS[count.scope].max);
  const locks = reached.filter((count) => count.scope !== 'address');
  await inTransaction(db, async (trx) => {
    for (const count of reached) {
      await holdSignInCount(trx, count.key, new Date(now.getTime() + SIGN_IN_LIMITS[count.scope].lockMs));
    }
    if (!account) {
      // The audit stays bounded however many logins are made up: the first of each quarter hour.
      const key = { key: 'unknown-logins', login: '' };
      if ((await takeSignInTry(trx, key, now, UNKNOWN_AUDIT_MS)) > 1) return;
      await writeAudit(trx, signInActor(address), now, {
        action: 'sign-in.unknown',
        target: `staff:${login}`,
        before: null,
        after: { address, note: 'later unknown logins within 15 minutes are not written' },
        kind: 'sign-in',
      });
      return;
    }
    const target = `staff:${account.login}`;
    await writeAudit(trx, signInActor(address), now, {
      action: 'sign-in.failed',
      target,
      before: null,
      after: null,
      kind: 'sign-in',
    });
    for (const count of locks) {
      const until = new Date(now.getTime() + SIGN_IN_LIMITS[count.scope].lockMs).toISOString();
      if (count.scope === 'login') await lockStaff(trx, account.login, until);
      await writeAudit(trx, signInActor(address), now, {
        action: 'sign-in.lock',
        target,
        before: null,
        after: {
          until,
          against: count.scope === 'login' ? 'addresses never used to sign in' : address,
        },
        kind: 'sign-in',
      });
    }
  });
  return locks.length > 0 ? 'locked' : 'wrong';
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

/**
 * The live session of a cookie token: not idle for 12 hours, not older than `lifetimeMs`, on an
 * account that is not disabled.
 */
export async function findStaffSession(
  db: Db,
  token: string,
  now: Date,
  lifetimeMs = SESSION_LIFETIME_MS,
): Promise<StaffSession | null> {
  const tokenHash = hashToken(token);
  const session = await findStaffSessionRow(db, tokenHash);
  if (!session) return null;
  const idle = now.getTime() - Date.parse(session.last_seen_at);
  if (idle > SESSION_IDLE_MS || now.getTime() - Date.parse(session.created_at) > lifetimeMs) {
    await deleteStaffSession(db, tokenHash);
    return null;
  }
  const staff = await findStaffById(db, session.staff_id);
  if (!staff || staff.disabled) return null;
  if (idle > TOUCH_AFTER_MS) await touchStaffSession(db, tokenHash, now);
  return { staff, csrf: session.csrf_token, tokenHash };
}

/** Ends the session at its owner's sign-out. */
export async function signOut(db: Db, clock: Clock, session: StaffSession): Promise<void> {
  const { staff, tokenHash } = session;
  await inTransaction(db, async (trx) => {
    await deleteStaffSession(trx, tokenHash);
    await writeAudit(trx, { id: staff.id, login: staff.login }, clock(), {
      action: 'sign-out',
      target: `staff:${staff.login}`,
      before: null,
      after: null,
      kind: 'sign-in',
    });
  });
}
