import type { Actor } from '../db/repositories/audit.ts';

export type { Actor } from '../db/repositories/audit.ts';
export type { Db } from '../db/repositories/transaction.ts';

/** The time a service stamps its writes with; tests set it. */
export type Clock = () => Date;

/** The staff's command line: no account, named as such in the audit. */
export const COMMAND_LINE: Actor = { id: null, login: 'command line' };

/** A signed-in user of the app acting on their own account. */
export interface Member {
  id: number;
  name: string;
}
