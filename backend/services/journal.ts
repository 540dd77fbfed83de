// The user's own journal and body log: what a device sends is merged into what is kept.
import { inUserTurn } from '../db/repositories/userTurn.ts';
import { bodyEntriesOf, fastsOf, keepBodyEntry, keepFast, lastHeight } from '../db/repositories/journal.ts';
import type { BodyEntry, FastRecord } from '../../shared/journalRecords.ts';
import type { Clock, Db, Member } from './actor.ts';

/** Merges the sent fasts (in the user's turn, so two devices at once both land) and answers all. */
export async function syncFasts(
  db: Db,
  member: Member,
  clock: Clock,
  input: { fasts: FastRecord[] },
): Promise<FastRecord[]> {
  const now = clock();
  if (input.fasts.length > 0) {
    await inUserTurn(db, member.id, async (trx) => {
      for (const fast of input.fasts) await keepFast(trx, member.id, fast, now);
    });
  }
  return fastsOf(db, member.id);
}

export async function syncBodyLog(
  db: Db,
  member: Member,
  _clock: Clock,
  input: { entries: BodyEntry[] },
): Promise<{ entries: BodyEntry[]; height: number | null }> {
  if (input.entries.length > 0) {
    await inUserTurn(db, member.id, async (trx) => {
      for (const entry of input.entries) await keepBodyEntry(trx, member.id, entry);
    });
  }
  const [entries, height] = await Promise.all([bodyEntriesOf(db, member.id), lastHeight(db, member.id)]);
  return { entries, height };
}
