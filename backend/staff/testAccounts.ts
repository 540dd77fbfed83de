// Console accounts for tests about something other than the first sign-in: made as the command
// line makes them, with the password already the owner's own (the first change is behind them).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { COMMAND_LINE } from '../services/actor.ts';
import { createStaff } from '../services/staffAccounts.ts';
import type { Role } from '../../shared/contract/staff.ts';

export async function addOwnedStaff(
  db: Kysely<Database>,
  login: string,
  role: string,
  password: string,
  now = new Date(),
): Promise<void> {
  await createStaff(db, COMMAND_LINE, () => now, { login, role: role as Role, password, mustChange: false });
}
