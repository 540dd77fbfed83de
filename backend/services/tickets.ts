// Support's work on a ticket: replies its owner reads, notes only the staff read, closing and
// reopening. Each change lands with its audit row in one transaction.
import type { TicketEntryKind, TicketState } from '../../shared/contract/staff.ts';
import { writeAudit } from '../db/repositories/audit.ts';
import { findTicket, insertTicketEntry, setTicketStamps, ticketStateOf } from '../db/repositories/tickets.ts';
import { inTransaction } from '../db/repositories/transaction.ts';
import type { Actor, Clock, Db } from './actor.ts';

export interface TicketWritten {
  state: TicketState;
  entryId: number;
  /** The ticket's owner: whom a reply is news to. */
  userId: number;
}

/**
 * Adds a reply or a note to the ticket. A reply leaves the ticket answered, also a closed one (the
 * owner has something new to read); a note changes nothing the owner sees. Null when no ticket.
 */
export async function writeTicketEntry(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { ticketId: number; kind: TicketEntryKind; body: string },
): Promise<TicketWritten | null> {
  const { ticketId, kind, body } = input;
  return inTransaction(db, async (trx) => {
    const ticket = await findTicket(trx, ticketId);
    if (!ticket) return null;
    const now = clock();
    const was = ticketStateOf(ticket);
    const entryId = await insertTicketEntry(
      trx,
      { ticket_id: ticketId, staff_id: actor.id, author: actor.login, kind, body },
      now,
    );
    let state = was;
    if (kind === 'reply') {
      await setTicketStamps(trx, ticketId, { closed_at: null, answered_at: now.toISOString() });
      state = 'answered';
    }
    await writeAudit(trx, actor, now, {
      action: `ticket.${kind}`,
      target: `ticket:${ticketId}`,
      before: { state: was },
      after: { state, [kind]: body },
    });
    return { state, entryId, userId: ticket.user_id };
  });
}

/** Closes the ticket, or opens it again as waiting on support; false when there is no such ticket. */
export async function setTicketClosed(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { id: number; closed: boolean },
): Promise<boolean> {
  const { id, closed } = input;
  return inTransaction(db, async (trx) => {
    const ticket = await findTicket(trx, id);
    if (!ticket) return false;
    const now = clock();
    await setTicketStamps(
      trx,
      id,
      closed
        ? { closed_at: ticket.closed_at ?? now.toISOString(), answered_at: ticket.answered_at }
        : { closed_at: null, answered_at: null },
    );
    await writeAudit(trx, actor, now, {
      action: closed ? 'ticket.close' : 'ticket.reopen',
      target: `ticket:${id}`,
      before: { closed: ticket.closed_at !== null },
      after: { closed },
    });
    return true;
  });
}
