// A ticket's thread: support's replies, which its owner reads, and the staff's notes, which only
// the staff read; the ticket's state follows from its stamps.
import type { TicketEntry, TicketState, TicketThread } from '../../../shared/contract/staff.ts';
import type { TicketReplyKind } from '../schema.ts';
import { isAnonymousPhone } from './accountData.ts';
import type { Db } from './transaction.ts';

export interface TicketStamps {
  closed_at: string | null;
  answered_at: string | null;
}

export const ticketStateOf = (t: TicketStamps): TicketState =>
  t.closed_at !== null ? 'closed' : t.answered_at !== null ? 'answered' : 'open';

export async function findTicket(db: Db, id: number) {
  return (
    (await db
      .selectFrom('tickets')
      .select(['id', 'user_id', 'closed_at', 'answered_at'])
      .where('id', '=', id)
      .executeTakeFirst()) ?? null
  );
}

export async function setTicketStamps(db: Db, id: number, stamps: TicketStamps): Promise<void> {
  await db.updateTable('tickets').set(stamps).where('id', '=', id).execute();
}

export async function insertTicketEntry(
  db: Db,
  entry: { ticket_id: number; staff_id: number | null; author: string; kind: TicketReplyKind; body: string },
  now: Date,
): Promise<number> {
  const row = await db
    .insertInto('ticket_replies')
    .values({ ...entry, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The ticket, its sender and every reply and note, oldest first; null when there is no such ticket. */
export async function ticketThread(db: Db, id: number): Promise<TicketThread | null> {
  const ticket = await db
    .selectFrom('tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      't.id',
      't.title',
      't.description',
      't.created_at',
      't.closed_at',
      't.answered_at',
      't.seen_at',
      'u.id as user_id',
      'u.name',
      'u.phone',
    ])
    .where('t.id', '=', id)
    .executeTakeFirst();
  if (!ticket) return null;
  const entries: TicketEntry[] = await db
    .selectFrom('ticket_replies')
    .select(['id', 'kind', 'author', 'body', 'created_at'])
    .where('ticket_id', '=', id)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // Tickets go with a deleted account; one deleted while the thread is open reads as deleted.
  const deleted = isAnonymousPhone(ticket.phone);
  return {
    ticket: { ...ticket, phone: deleted ? '' : ticket.phone, deleted, state: ticketStateOf(ticket) },
    entries,
  };
}

/** How many of a user's tickets the app lists; far more than anyone writes. */
export const OWN_TICKETS = 100;

export interface OwnTicket {
  id: number;
  title: string;
  description: string;
  created_at: string;
  state: TicketState;
  seen_at: string | null;
  /** Support's replies only, oldest first: the staff's notes never leave the console. */
  replies: { id: number; body: string; created_at: string }[];
}

/** The user's own tickets, newest first, each with its replies. */
export async function ownTickets(db: Db, userId: number): Promise<OwnTicket[]> {
  const tickets = await db
    .selectFrom('tickets')
    .select(['id', 'title', 'description', 'created_at', 'closed_at', 'answered_at', 'seen_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(OWN_TICKETS)
    .execute();
  if (tickets.length === 0) return [];
  const replies = await db
    .selectFrom('ticket_replies')
    .select(['id', 'ticket_id', 'body', 'created_at'])
    .where(
      'ticket_id',
      'in',
      tickets.map((t) => t.id),
    )
    .where('kind', '=', 'reply')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const byTicket = new Map<number, OwnTicket['replies']>();
  for (const { ticket_id, ...reply } of replies) {
    const list = byTicket.get(ticket_id) ?? [];
    list.push(reply);
    byTicket.set(ticket_id, list);
  }
  return tickets.map(({ closed_at, answered_at, ...t }) => ({
    ...t,
    state: ticketStateOf({ closed_at, answered_at }),
    replies: byTicket.get(t.id) ?? [],
  }));
}

/** Marks the ticket's replies up to `until` seen by its owner (never back to an earlier time). */
export async function markTicketSeen(db: Db, userId: number, id: number, until: string): Promise<void> {
  await db
    .updateTable('tickets')
    .set({ seen_at: until })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('seen_at', 'is', null), eb('seen_at', '<', until)]))
    .execute();
}
