// The staff's changes to questions, requests, tickets and users: each reads what was there and
// writes the change with its audit row in one transaction, so neither lands without the other.
import { writeAudit } from '../db/repositories/audit.ts';
import { inTransaction } from '../db/repositories/transaction.ts';
import { findQuestion, answerQuestion as storeAnswer } from '../db/repositories/questions.ts';
import { getInstructions, setInstructions } from '../db/repositories/diets.ts';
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

export const VIP_MONTHS = { min: 1, max: 36 } as const;

/** The months a grant of VIP may add: a whole number from 1 to 36. */
export const isVipMonths = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= VIP_MONTHS.min && value <= VIP_MONTHS.max;

/** Stores (or replaces) the answer; null when there is no such question. */
export async function answerQuestion(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { id: number; html: string },
): Promise<{ replaced: boolean } | null> {
  const { id, html } = input;
  return inTransaction(db, async (trx) => {
    const before = await findQuestion(trx, id);
    if (!before) return null;
    const now = clock();
    const replaced = before.answered_at !== null;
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

export const setTicketClosed = (db: Db, actor: Actor, clock: Clock, input: { id: number; closed: boolean }) =>
  setMark(db, actor, clock, {
    table: 'tickets',
    id: input.id,
    on: input.closed,
    action: input.closed ? 'ticket.close' : 'ticket.reopen',
    target: `ticket:${input.id}`,
    key: 'closed',
  });

/** Writes (or replaces) the user's diet instructions; false when there is no such user. */
export async function writeInstructions(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { userId: number; html: string },
): Promise<boolean> {
  const { userId, html } = input;
  return inTransaction(db, async (trx) => {
    if (!(await findUserBrief(trx, userId))) return false;
    const before = await getInstructions(trx, userId);
    const now = clock();
    await setInstructions(trx, userId, html, now);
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
  input: { userId: number; blocked: boolean },
): Promise<boolean> {
  const { userId, blocked } = input;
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
  input: { userId: number; months: number },
): Promise<{ until: string } | null> {
  const { userId, months } = input;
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
    });
    return { until };
  });
}

/** Ends a user's VIP now (a later end is cut to now; none stays none); false when no user. */
export async function revokeVip(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { userId: number },
): Promise<boolean> {
  const { userId } = input;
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
    });
    return true;
  });
}
