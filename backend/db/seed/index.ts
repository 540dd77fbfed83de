import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { toCount } from '../portable.ts';
import { seedContent } from './content.ts';
import { seedDemoAccounts } from './demoAccounts.ts';
import { seedCoaching } from './coaching.ts';

export interface SeedContext {
  /** Demo accounts and other made-up records only go into a development database. */
  development: boolean;
  now: Date;
}

export type Seed = (db: Kysely<Database>, context: SeedContext) => Promise<void>;

// Run in this order, once, on an empty database; add one line per area.
export const seeds: Seed[] = [seedContent, seedDemoAccounts, seedCoaching];

/** Fills an empty database (no provinces yet) in one transaction; a filled one is left alone. */
export async function seedIfEmpty(db: Kysely<Database>, context: SeedContext): Promise<boolean> {
  const row = await db.selectFrom('provinces').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  if (toCount(row?.n as number | string | undefined) > 0) return false;
  await db.transaction().execute(async (trx) => {
    for (const seed of seeds) await seed(trx, context);
  });
  return true;
}
