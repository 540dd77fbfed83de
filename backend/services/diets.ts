// A VIP member's diet request: computed into a programme, or sent to the staff when special.
import { computeProgramme, nextProgrammeAllowedAt, type Measurements } from '../coaching/dietRules.ts';
import { insertProgramme, insertSpecialRequest, latestProgramme } from '../db/repositories/diets.ts';
import { inUserTurn } from '../db/repositories/userTurn.ts';
import type { Clock, Db, Member } from './actor.ts';

export type DietOutcome =
  { kind: 'special'; disease: boolean } | { kind: 'notYet'; allowedAt: Date } | { kind: 'ready' };

export async function requestDiet(
  db: Db,
  member: Member,
  clock: Clock,
  m: Measurements,
): Promise<DietOutcome> {
  const now = clock();
  // A special case is never computed: it goes to the staff, and the user is sent to support.
  if (m.specialDisease !== null || m.specialMedicine !== null) {
    await insertSpecialRequest(db, member.id, m, now);
    return { kind: 'special', disease: m.specialDisease !== null };
  }
  // Checked and stored in the user's turn, so a double tap on the send button gives one programme.
  const allowedAt = await inUserTurn(db, member.id, async (trx) => {
    const last = await latestProgramme(trx, member.id);
    const next = nextProgrammeAllowedAt(last ? new Date(last.created_at) : null, now);
    if (!next) await insertProgramme(trx, member.id, m, computeProgramme(m), now);
    return next;
  });
  return allowedAt ? { kind: 'notYet', allowedAt } : { kind: 'ready' };
}
