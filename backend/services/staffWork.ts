// The staff's changes to questions, requests and users (tickets have theirs in tickets.ts): each reads what was there and
// writes the change with its audit row in one transaction, so neither lands without the other.
import { writeAudit } from '../db/repositories/audit.ts';
import { inTransaction } from '../db/repositories/transaction.ts';
import { findQuestion, answerQuestion as storeAnswer } from '../db/repositories/questions.ts';
import { getInstructions, insertInstructions, setInstructions } from '../db/repositories/diets.ts';
import { setBlocked } from '../db/repositories/users.ts';
import { inUserTurn } from '../db/repositories/userTurn.ts';
import { extendedVipUntil } from '../db/repositories/vip.ts';
import {
  findUserBrief,
  readStamp,
  setVipUntil,
  writeStamp,
  type Stamped,
} from '../db/repositories/staffWork.ts';
import type { Actor, Clock, Db } from './actor.ts';
import { conflictOf, takeOrRefuse } from './versions.ts';
import { storedHtml } from '../staffHtml.ts';

export const VIP_MONTHS = { min: 1, max: 36 } as const;

/** The months a grant of VIP may add: a whole number from 1 to 36. */
export const isVipMonths = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= VIP_MONTHS.min && value <= VIP_MONTHS.max;

/**
 * Stores (or replaces) the answer made from the answer's `version` (throws the conflict when
 * another answer landed since); null when there is no such question.
 */
export async function answerQuestion(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { id: number; html: string; version?: number },
): Promise<{ replaced: boolean } | null> {
  const { id } = input;
  const html = await storedHtml(input.html);
  return inTransaction(db, async (trx) => {
    const before = await findQuestion(trx, id);
    if (!before) return null;
    const now = clock();
    const replaced = before.answered_at !== null;
    await takeOrRefuse(trx, { table: 'questions', key: id }, input.version, actor, now, async () => ({
      html: (await findQuestion(trx, id))?.answer ?? null,
    }));
    await storeAnswer(trx, id, html, now);
    await writeAudit(trx, actor, now, {
      action: replaced ? 'question.reanswer' : 'question.answer',
      target: `question:${id}`,
      before: { answer: before.answer },
      after: { answer: html },
    });
    return { replaced };
  });
}

// Sets (or clears) a row's mark, audited as `{ [key]: was } -> { [key]: on }`; false when no row.
async function setMark(
  db: Db,
  actor: Actor,
  clock: Clock,
  mark: { table: Stamped; id: number; on: boolean; action: string; target: string; key: string },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const was = await readStamp(trx, mark.table, mark.id);
    if (was === null) return false;
    const now = clock();
    await writeStamp(trx, mark.table, mark.id, mark.on ? now : null);
    await writeAudit(trx, actor, now, {
      action: mark.action,
      target: mark.target,
      before: { [mark.key]: was },
      after: { [mark.key]: mark.on },
    });
    return true;
  });
}

export const setQuestionHidden = (
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { id: number; hidden: boolean },
) =>
  setMark(db, actor, clock, {
    table: 'questions',
    id: input.id,
    on: input.hidden,
    action: input.hidden ? 'question.hide' : 'question.show',
    target: `question:${input.id}`,
    key: 'hidden',
  });

export const setRequestHandled = (
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { id: number; handled: boolean },
) =>
  setMark(db, actor, clock, {
    table: 'special_diet_requests',
    id: input.id,
    on: input.handled,
    action: input.handled ? 'request.handle' : 'request.reopen',
    target: `request:${input.id}`,
    key: 'handled',
  });

/**
 * Writes (or replaces) the user's diet instructions made from their `version` (0: none written;
 * throws the conflict when another change landed since); false when there is no such user.
 */
export async function writeInstructions(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { userId: number; html: string; version?: number },
): Promise<boolean> {
  const { userId, version } = input;
  const html = await storedHtml(input.html);
  return inTransaction(db, async (trx) => {
    if (!(await findUserBrief(trx, userId))) return false;
    const before = await getInstructions(trx, userId);
    const now = clock();
    const row = { table: 'diet_instructions', key: userId } as const;
    const current = async () => ({ html: await getInstructions(trx, userId) });
    if (before === null) {
      // The first text: of two written at once, the second finds the first's row and is refused.
      if ((version ?? 0) !== 0 || !(await insertInstructions(trx, userId, html, now, actor.login)))
        throw await conflictOf(trx, row, current);
    } else {
      await takeOrRefuse(trx, row, version, actor, now, current);
      await setInstructions(trx, userId, html, now);
    }
    await writeAudit(trx, actor, now, {
      action: 'user.instructions',
      target: `user:${userId}`,
      before: before === null ? null : { html: before },
      after: { html },
    });
    return true;
  });
}

/** Blocks or unblocks a user (a blocked user's sessions stop working at once); false when no user. */
export async function setUserBlocked(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { userId: number; blocked: boolean; reason?: string | null },
): Promise<boolean> {
  const { userId, blocked, reason } = input;
  return inTransaction(db, async (trx) => {
    const before = await findUserBrief(trx, userId);
    if (!before) return false;
    const now = clock();
    await setBlocked(trx, userId, blocked);
    await writeAudit(trx, actor, now, {
      action: blocked ? 'user.block' : 'user.unblock',
      target: `user:${userId}`,
      before: { blocked: before.blocked === 1 },
      after: { blocked },
      reason,
    });
    return true;
  });
}

/**
 * Extends VIP by whole months from the later of now and its current end; the new end, or null
 * when there is no such user. Months outside 1 to 36 are a caller's fault, not a refusal.
 */
export async function grantVip(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { userId: number; months: number; reason?: string | null },
): Promise<{ until: string } | null> {
  const { userId, months, reason } = input;
  if (!isVipMonths(months)) throw new RangeError(`VIP months out of range: ${input.months}`);
  // In the user's turn, so a payment settling at the same moment does not read the old end too.
  return inUserTurn(db, userId, async (trx) => {
    const before = await findUserBrief(trx, userId);
    if (!before) return null;
    const now = clock();
    const until = extendedVipUntil(before.vip_until, months, now);
    await setVipUntil(trx, userId, until);
    await writeAudit(trx, actor, now, {
      action: 'user.vip',
      target: `user:${userId}`,
      before: { vip_until: before.vip_until },
      after: { vip_until: until, months },
      reason,
    });
    return { until };
  });
}

/** Ends a user's VIP now (a later end is cut to now; none stays none); false when no user. */
export async function revokeVip(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { userId: number; reason?: string | null },
): Promise<boolean> {
  const { userId, reason } = input;
  return inUserTurn(db, userId, async (trx) => {
    const before = await findUserBrief(trx, userId);
    if (!before) return false;
    const now = clock();
    const until =
      before.vip_until !== null && Date.parse(before.vip_until) > now.getTime()
        ? now.toISOString()
        : before.vip_until;
    await setVipUntil(trx, userId, until);
    await writeAudit(trx, actor, now, {
      action: 'user.vip.revoke',
      target: `user:${userId}`,
      before: { vip_until: before.vip_until },
      after: { vip_until: until },
      reason,
    });
    return true;
  });
}
