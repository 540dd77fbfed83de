import { asRecord, fieldText } from '@/server/answers';
import type { OwnTicket, TicketReply, TicketState } from '../../../shared/contract/app';

export type { OwnTicket, TicketReply, TicketState };

const STATES: readonly TicketState[] = ['open', 'answered', 'closed'];
const idOf = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : null);

function readReply(item: unknown): TicketReply | null {
  const r = asRecord<TicketReply>(item);
  const id = idOf(r.id);
  const body = fieldText(r.body);
  return id === null || body === '' ? null : { id, body, date: fieldText(r.date), time: fieldText(r.time) };
}

/**
 * The opened "my_tickets" answer: the tickets in the server's order (newest first). Null when it
 * is no such answer at all (it did not open, or is no record with a list); an entry without an id
 * is left out, and so is a reply without text.
 */
export function readOwnTickets(opened: unknown): OwnTicket[] | null {
  const list = asRecord<{ tickets: unknown }>(opened).tickets;
  if (!Array.isArray(list)) return null;
  const tickets: OwnTicket[] = [];
  for (const item of list) {
    const t = asRecord<OwnTicket>(item);
    const id = idOf(t.id);
    if (id === null) continue;
    const replies = Array.isArray(t.replies) ? t.replies.map(readReply) : [];
    tickets.push({
      id,
      title: fieldText(t.title),
      description: fieldText(t.description),
      date: fieldText(t.date),
      time: fieldText(t.time),
      state: STATES.includes(t.state as TicketState) ? (t.state as TicketState) : 'open',
      unread: t.unread === true,
      replies: replies.filter((r): r is TicketReply => r !== null),
    });
  }
  return tickets;
}
