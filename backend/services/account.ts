// A user's own account: registration and the profile.
import { createSession, insertUser, updateProfile, type ProfileChange } from '../db/repositories/users.ts';
import { inTransaction } from '../db/repositories/transaction.ts';
import type { Clock, Db, Member } from './actor.ts';

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/i.test(e?.message ?? '')
  );
}

/**
 * Makes the account and its first session together; null when the number has an account
 * (also when another registration of it won the race).
 */
export async function register(
  db: Db,
  clock: Clock,
  input: { phone: string; profile: ProfileChange; client: string | null },
): Promise<{ token: string } | null> {
  const now = clock();
  try {
    return await inTransaction(db, async (trx) => {
      const id = await insertUser(trx, { phone: input.phone, ...input.profile }, now);
      return { token: await createSession(trx, id, now, input.client) };
    });
  } catch (error) {
    if (isUniqueViolation(error)) return null;
    throw error;
  }
}

/** The number is the account's identity: whatever the record carries, it stays. */
export async function editProfile(
  db: Db,
  member: Member,
  _clock: Clock,
  profile: ProfileChange,
): Promise<void> {
  await updateProfile(db, member.id, profile);
}
