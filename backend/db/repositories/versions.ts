// The versions of the texts the console edits. A change moves its row on by one version in a
// single statement that names the version it was made from, so of two saves made from the same
// version exactly one lands, on SQLite and PostgreSQL alike.
import { sql } from 'kysely';
import type { Db } from './transaction.ts';

const KEYS = {
  questions: 'id',
  diet_instructions: 'user_id',
  rules: 'action',
  trainings: 'id',
  plans: 'id',
  support_contacts: 'id',
} as const;

export type Versioned = keyof typeof KEYS;

export interface Stamp {
  version: number;
  edited_by: string | null;
  edited_at: string | null;
}

export async function readStamp(db: Db, table: Versioned, key: number | string): Promise<Stamp | null> {
  const { rows } = await sql<Stamp>`select version, edited_by, edited_at from ${sql.table(table)}
    where ${sql.ref(KEYS[table])} = ${key}`.execute(db);
  const row = rows[0];
  return row ? { ...row, version: Number(row.version) } : null;
}

/**
 * Moves the row on to its next version, stamped with who changed it and when, provided it still
 * stands at `from` (at any version when `from` is null); the new version, or null when the row is
 * gone or has moved on.
 */
export async function takeVersion(
  db: Db,
  table: Versioned,
  key: number | string,
  from: number | null,
  by: string,
  now: Date,
): Promise<number | null> {
  const { rows } = await sql<{ version: number }>`update ${sql.table(table)}
    set version = version + 1, edited_by = ${by}, edited_at = ${now.toISOString()}
    where ${sql.ref(KEYS[table])} = ${key}${from === null ? sql`` : sql` and version = ${from}`}
    returning version`.execute(db);
  const row = rows[0];
  return row ? Number(row.version) : null;
}
