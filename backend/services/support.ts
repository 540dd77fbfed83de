import { insertTicket } from '../db/repositories/content.ts';
import { markTicketSeen, ownTickets } from '../db/repositories/tickets.ts';
import { inTransaction } from '../db/repositories/transaction.ts';
import type { Clock, Db, Member } from './actor.ts';

export async function sendTicket(
  db: Db,
  member: Member,
  clock: Clock,
  input: { title: string; description: string },
): Promise<void> {
  await insertTicket(db, { user_id: member.id, ...input }, clock());
}

/**
 * The member's own tickets with support's replies, newest first; a ticket whose latest reply came
 * after its owner last looked is `unread`, and is marked seen up to that reply (a reply written
 * while this runs stays unread).
 */
export async function readOwnTickets(db: Db, member: Member, _clock: Clock) {
  return inTransaction(db, async (trx) => {
    const tickets = await ownTickets(trx, member.id);
    const read = [];
    for (const { seen_at, ...ticket } of tickets) {
      const latest = ticket.replies.at(-1)?.created_at ?? null;
      const unread = latest !== null && (seen_at === null || latest > seen_at);
      if (unread) await markTicketSeen(trx, member.id, ticket.id, latest);
      read.push({ ...ticket, unread });
    }
    return read;
  });
}
