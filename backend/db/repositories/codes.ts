import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { isPostgres, toCount } from '../portable.ts';
import { hashCode, randomCode, randomToken, sameHex } from '../../tokens.ts';

export const CODE_LIFETIME_MS = 2 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 3;
export const CODES_PER_WINDOW = 3;
export const CODE_WINDOW_MS = 10 * 60 * 1000;
/** Codes to one number over all addresses (but those the account signed in from): the gap after
 *  the first code of the hour, doubling with each further one, and the caps an hour and a day. */
export const NUMBER_GAP_MS = 30 * 1000;
export const NUMBER_CODES_PER_HOUR = 5;
export const NUMBER_CODES_PER_DAY = 10;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
export const REGISTRATION_WINDOW_MS = 15 * 60 * 1000;

const ago = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString();

export interface IssuedCode {
  id: number;
  code: string;
}

/** Why no code was issued: the client had its share for the number, or the number had its own. */
export type CodeRefusal = 'client' | 'number';

/**
 * A new code for the number asked by this client, unless the client already had its share for the
 * number in the window, or the number its own over all clients (the gap after its last code, its
 * codes of the hour and of the day). `known` (the account signed in from this address before)
 * lets the client past the number's share, so a flood from elsewhere does not keep the owner out
 * at home. Once it is sent, `settleCode` voids the client's earlier codes for the number; if it
 * could not be sent, `withdrawCode` takes it back and they stay as they were. Codes that other
 * clients asked for are never touched, so asking from elsewhere voids no one's code.
 */
export async function issueCode(
  db: Kysely<Database>,
  phone: string,
  client: string,
  now: Date,
  known = false,
): Promise<IssuedCode | CodeRefusal> {
  return db.transaction().execute(async (trx) => {
    // SQLite runs one transaction at a time; PostgreSQL needs a lock so two requests cannot both
    // count the number's codes and send one more each.
    if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(hashtext(${`code ${phone}`}))`.execute(trx);
    const sent = await trx
      .selectFrom('one_time_codes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('phone', '=', phone)
      .where('client', '=', client)
      .where('created_at', '>', ago(now, CODE_WINDOW_MS))
      .executeTakeFirst();
    if (toCount(sent?.n) >= CODES_PER_WINDOW) return 'client';
    if (!known && !(await numberMayHaveCode(trx, phone, now))) return 'number';
    const stamp = now.toISOString();
    const code = randomCode();
    const salt = randomToken();
    const row = await trx
      .insertInto('one_time_codes')
      .values({
        phone,
        code_hash: hashCode(code, salt),
        salt,
        created_at: stamp,
        expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
        attempts: 0,
        used_at: null,
        verified_new_at: null,
        client,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, code };
  });
}

async function numberMayHaveCode(db: Kysely<Database>, phone: string, now: Date): Promise<boolean> {
  const day = await db
    .selectFrom('one_time_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .where('created_at', '>', ago(now, DAY_MS))
    .orderBy('created_at', 'desc')
    .limit(NUMBER_CODES_PER_DAY)
    .execute();
  if (day.length >= NUMBER_CODES_PER_DAY) return false;
  const hourStart = ago(now, HOUR_MS);
  const inHour = day.filter((row) => row.created_at > hourStart).length;
  if (inHour >= NUMBER_CODES_PER_HOUR) return false;
  const last = day[0];
  if (!last || inHour === 0) return true;
  return now.getTime() - Date.parse(last.created_at) >= NUMBER_GAP_MS * 2 ** (inHour - 1);
}

/** The code went out: the client's earlier codes for the number stop working. */
export async function settleCode(
  db: Kysely<Database>,
  issued: IssuedCode,
  phone: string,
  client: string,
  now: Date,
): Promise<void> {
  await db
    .updateTable('one_time_codes')
    .set({ used_at: now.toISOString() })
    .where('phone', '=', phone)
    .where('client', '=', client)
    .where('used_at', 'is', null)
    .where('id', '<', issued.id)
    .execute();
}

/** The code never reached the user: it is gone, and does not count toward the client's share. */
export async function withdrawCode(db: Kysely<Database>, issued: IssuedCode): Promise<void> {
  await db.deleteFrom('one_time_codes').where('id', '=', issued.id).execute();
}

export type Verification = { ok: true; codeId: number } | { ok: false; tried: boolean };

/** How many of a live code's tries a check may still claim. */
export type Tries = 'all' | 'first';

/**
 * Checks a code against the live code this client asked for the number (a code sent at another
 * client's request cannot be guessed from here). Each check first claims one of the code's tries
 * in a single conditional update, so a burst of simultaneous guesses still gets three in all.
 * `tried` is false when there was no try left to claim: the guess was not compared at all. With
 * `first`, only a code not tried yet may be.
 */
export async function verifyCode(
  db: Kysely<Database>,
  phone: string,
  client: string,
  code: string,
  now: Date,
  tries: Tries = 'all',
): Promise<Verification> {
  const stamp = now.toISOString();
  const live = await db
    .selectFrom('one_time_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('client', '=', client)
    .where('used_at', 'is', null)
    .where('expires_at', '>', stamp)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!live) return { ok: false, tried: false };
  const claimed = await db
    .updateTable('one_time_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', live.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', tries === 'first' ? 1 : CODE_MAX_ATTEMPTS)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return { ok: false, tried: false };
  if (!sameHex(hashCode(code, live.salt), live.code_hash)) return { ok: false, tried: true };
  // Only one of two simultaneous correct answers may use the code.
  const used = await db
    .updateTable('one_time_codes')
    .set({ used_at: stamp })
    .where('id', '=', live.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? { ok: true, codeId: live.id } : { ok: false, tried: false };
}

/** Records that this code proved a number without an account, which may now register. */
export async function markVerifiedNew(db: Kysely<Database>, codeId: number, now: Date): Promise<void> {
  await db
    .updateTable('one_time_codes')
    .set({ verified_new_at: now.toISOString() })
    .where('id', '=', codeId)
    .execute();
}

export async function mayRegister(db: Kysely<Database>, phone: string, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('one_time_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('verified_new_at', '>', ago(now, REGISTRATION_WINDOW_MS))
    .executeTakeFirst();
  return !!row;
}
