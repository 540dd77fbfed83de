import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { StaffAccountsTable, StaffRole } from '../db/staffSchema.ts';
import { toCount } from '../db/portable.ts';
import { hashToken, randomToken } from '../tokens.ts';
import { hashPassword } from './passwords.ts';

export type StaffRow = Selectable<StaffAccountsTable>;
export const ROLES: readonly StaffRole[] = ['nutritionist', 'support', 'admin'];
export const LOGIN_PATTERN = /^[a-z0-9][a-z0-9._-]{2,31}$/;

export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const FAILURES_TO_LOCK = 5;
export const LOCK_MS = 15 * 60 * 1000;
// Writing the session's last use on every request would turn each read into a write.
const TOUCH_AFTER_MS = 60 * 1000;

export const isRole = (value: unknown): value is StaffRole => ROLES.includes(value as StaffRole);

/** Who made a change: a signed-in account, or the command line. */
export interface Actor {
  id: number | null;
  login: string;
}

export const COMMAND_LINE: Actor = { id: null, login: 'command line' };

export async function findStaffByLogin(db: Kysely<Database>, login: string): Promise<StaffRow | null> {
  return (
    (await db.selectFrom('staff_accounts').selectAll().where('login', '=', login).executeTakeFirst()) ?? null
  );
}

export async function findStaffById(db: Kysely<Database>, id: number): Promise<StaffRow | null> {
  return (await db.selectFrom('staff_accounts').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export type PublicStaff = Pick<
  StaffRow,
  'id' | 'login' | 'role' | 'disabled' | 'locked_until' | 'created_at'
>;

export function publicStaff(row: StaffRow): PublicStaff {
  const { id, login, role, disabled, locked_until, created_at } = row;
  return { id, login, role, disabled, locked_until, created_at };
}

export async function listStaff(db: Kysely<Database>): Promise<PublicStaff[]> {
  return db
    .selectFrom('staff_accounts')
    .select(['id', 'login', 'role', 'disabled', 'locked_until', 'created_at'])
    .orderBy('login')
    .execute();
}

export async function writeAudit(
  db: Kysely<Database>,
  actor: Actor,
  now: Date,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      staff_id: actor.id,
      actor: actor.login,
      at: now.toISOString(),
      action,
      target,
      before: before === null || before === undefined ? null : JSON.stringify(before),
      after: after === null || after === undefined ? null : JSON.stringify(after),
    })
    .execute();
}

export async function createStaff(
  db: Kysely<Database>,
  actor: Actor,
  account: { login: string; role: StaffRole; password: string },
  now: Date,
): Promise<PublicStaff> {
  const { hash, salt } = await hashPassword(account.password);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('staff_accounts')
      .values({
        login: account.login,
        role: account.role,
        password_hash: hash,
        salt,
        disabled: 0,
        locked_until: null,
        created_at: now.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const created = publicStaff(row);
    await writeAudit(trx, actor, now, 'staff.add', `staff:${created.login}`, null, {
      login: created.login,
      role: created.role,
    });
    return created;
  });
}

/** Disables or enables an account; disabling ends its sessions. */
export async function setStaffDisabled(
  db: Kysely<Database>,
  actor: Actor,
  account: StaffRow,
  disabled: boolean,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff_accounts')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', account.id)
      .execute();
    if (disabled) await trx.deleteFrom('staff_sessions').where('staff_id', '=', account.id).execute();
    await writeAudit(
      trx,
      actor,
      now,
      disabled ? 'staff.disable' : 'staff.enable',
      `staff:${account.login}`,
      { disabled: account.disabled === 1 },
      { disabled },
    );
  });
}

export async function setStaffRole(
  db: Kysely<Database>,
  actor: Actor,
  account: StaffRow,
  role: StaffRole,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('staff_accounts').set({ role }).where('id', '=', account.id).execute();
    await writeAudit(
      trx,
      actor,
      now,
      'staff.role',
      `staff:${account.login}`,
      { role: account.role },
      { role },
    );
  });
}

/** A new password ends the account's sessions and lifts a lock. */
export async function setStaffPassword(
  db: Kysely<Database>,
  actor: Actor,
  account: StaffRow,
  password: string,
  now: Date,
): Promise<void> {
  const { hash, salt } = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff_accounts')
      .set({ password_hash: hash, salt, locked_until: null })
      .where('id', '=', account.id)
      .execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', account.id).execute();
    await trx.deleteFrom('staff_sign_in_failures').where('login', '=', account.login).execute();
    // The password itself never enters the audit.
    await writeAudit(trx, actor, now, 'staff.password', `staff:${account.login}`, null, null);
  });
}

/** Counts a failed sign-in; the fifth within the window locks the account. */
export async function recordFailure(db: Kysely<Database>, login: string, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx.insertInto('staff_sign_in_failures').values({ login, failed_at: now.toISOString() }).execute();
    const since = new Date(now.getTime() - FAILURE_WINDOW_MS).toISOString();
    const row = await trx
      .selectFrom('staff_sign_in_failures')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('login', '=', login)
      .where('failed_at', '>', since)
      .executeTakeFirst();
    if (toCount(row?.n) < FAILURES_TO_LOCK) return false;
    const until = new Date(now.getTime() + LOCK_MS).toISOString();
    await trx.updateTable('staff_accounts').set({ locked_until: until }).where('login', '=', login).execute();
    await trx.deleteFrom('staff_sign_in_failures').where('login', '=', login).execute();
    return true;
  });
}

export async function clearFailures(db: Kysely<Database>, login: string): Promise<void> {
  await db.deleteFrom('staff_sign_in_failures').where('login', '=', login).execute();
}

export function isLocked(account: StaffRow, now: Date): boolean {
  return account.locked_until !== null && account.locked_until > now.toISOString();
}

export async function createStaffSession(
  db: Kysely<Database>,
  staffId: number,
  now: Date,
): Promise<{ token: string; csrf: string }> {
  const token = randomToken() + randomToken();
  const csrf = randomToken() + randomToken();
  const at = now.toISOString();
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: hashToken(token),
      staff_id: staffId,
      csrf_token: csrf,
      created_at: at,
      last_seen_at: at,
    })
    .execute();
  return { token, csrf };
}

export interface StaffSession {
  staff: StaffRow;
  csrf: string;
  tokenHash: string;
}

/** The live session of a cookie token: not idle for 12 hours, on an account that is not disabled. */
export async function findStaffSession(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<StaffSession | null> {
  const tokenHash = hashToken(token);
  const session = await db
    .selectFrom('staff_sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!session) return null;
  const idle = now.getTime() - Date.parse(session.last_seen_at);
  if (idle > SESSION_IDLE_MS) {
    await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  const staff = await findStaffById(db, session.staff_id);
  if (!staff || staff.disabled) return null;
  if (idle > TOUCH_AFTER_MS) {
    await db
      .updateTable('staff_sessions')
      .set({ last_seen_at: now.toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return { staff, csrf: session.csrf_token, tokenHash };
}

export async function endStaffSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}
