// A user's own account: registration, the profile, the user's copy of their data and deletion.
import { createSession, insertUser, updateProfile, type ProfileChange } from '../db/repositories/users.ts';
import { inTransaction } from '../db/repositories/transaction.ts';
import { inUserTurn } from '../db/repositories/userTurn.ts';
import { eraseAccountData, readAccountData } from '../db/repositories/accountData.ts';
import { writeAudit } from '../db/repositories/audit.ts';
import type { Actor, Clock, Db, Member } from './actor.ts';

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

/**
 * Deletes the account: every session ends at once and the personal data goes, in one transaction
 * with its audit row. Payment records stay for the accounts, without the name; answered questions
 * stay on the board without their author. False when there is no such account (any more).
 */
export async function deleteAccount(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { userId: number },
): Promise<boolean> {
  const { userId } = input;
  // In the user's turn, so a payment settling at the same moment lands before or after, not between.
  return inUserTurn(db, userId, async (trx) => {
    const erased = await eraseAccountData(trx, userId);
    if (!erased) return false;
    await writeAudit(trx, actor, clock(), {
      action: 'user.delete',
      target: `user:${userId}`,
      before: null,
      after: erased,
    });
    return true;
  });
}

/** Everything held about the user, as the user's own copy; null when there is no such account. */
export async function exportAccount(db: Db, clock: Clock, input: { userId: number }) {
  const data = await readAccountData(db, input.userId);
  return data && { exported_at: clock().toISOString(), ...data };
}
