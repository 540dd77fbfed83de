import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { isPostgres, toCount } from '../portable.ts';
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
  return db.transaction().execute(async (trx) => {
    // Instances started together on one PostgreSQL take turns here, and the later ones find the data.
    if (isPostgres(trx)) {
      await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    }
    const row = await trx
      .selectFrom('provinces')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    if (toCount(row?.n) > 0) return false;
    for (const seed of seeds) await seed(trx, context);
    return true;
  });
}

/** Any fixed number: the advisory lock that seeding holds. */
const SEED_LOCK = 7_246_001;
