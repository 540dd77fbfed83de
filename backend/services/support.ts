import { insertTicket } from '../db/repositories/content.ts';
import type { Clock, Db, Member } from './actor.ts';

export async function sendTicket(
  db: Db,
  member: Member,
  clock: Clock,
  input: { title: string; description: string },
): Promise<void> {
  await insertTicket(db, { user_id: member.id, ...input }, clock());
}
