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

/** The account's holder acting on it from the app, named in the audit by the account's id only. */
export const accountHolder = (userId: number): Actor => ({ id: null, login: `user:${userId}` });

/** The public deletion page, where the holder proved the number with a one-time code. */
export const DELETION_PAGE: Actor = { id: null, login: 'web page /delete-account' };
