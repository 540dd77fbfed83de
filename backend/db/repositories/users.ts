import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from '../schema.ts';
import { hashToken, randomToken } from '../../tokens.ts';
import { preparedQuery } from './prepared.ts';

export type UserRow = Selectable<UsersTable>;

// Nearly every request looks its user up.
const sessionLookup = preparedQuery((db, v: { hash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', v.hash),
);

export async function findUserBySessionToken(db: Kysely<Database>, token: string): Promise<UserRow | null> {
  const [user] = await sessionLookup(db, { hash: hashToken(token) });
  return user ?? null;
}

export async function findUserByPhone(db: Kysely<Database>, phone: string): Promise<UserRow | null> {
  return (await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()) ?? null;
}

/** A new session for the user; returns the plain token, of which only the hash is kept. */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  now: Date,
  client: string | null = null,
): Promise<string> {
  const token = randomToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now.toISOString(), client })
    .execute();
  return token;
}

/** Whether the account of this number has signed in from this client address before. */
export async function signedInFrom(db: Kysely<Database>, phone: string, client: string): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('sessions.user_id')
    .where('users.phone', '=', phone)
    .where('sessions.client', '=', client)
    .executeTakeFirst();
  return row !== undefined;
}

export interface NewUser {
  phone: string;
  name: string;
  gender: string;
  state_id: number | null;
  city_id: number | null;
}

export async function insertUser(db: Kysely<Database>, user: NewUser, now: Date): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ ...user, blocked: 0, vip_until: null, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type ProfileChange = Omit<NewUser, 'phone'>;

export async function updateProfile(
  db: Kysely<Database>,
  userId: number,
  change: ProfileChange,
): Promise<void> {
  await db.updateTable('users').set(change).where('id', '=', userId).execute();
}

/** Blocks or unblocks an account; a blocked user's sessions stop working at once. */
export async function setBlocked(db: Kysely<Database>, userId: number, blocked: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ blocked: blocked ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}
