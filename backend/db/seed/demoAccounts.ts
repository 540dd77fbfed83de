import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import type { SeedContext } from './index.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The demo numbers of the README: sign in with any of them and read the code from standard output. */
export const DEMO_NUMBERS = {
  vip: '09120000001',
  member: '09120000002',
  blocked: '09120000003',
} as const;

export async function seedDemoAccounts(
  db: Kysely<Database>,
  { development, now }: SeedContext,
): Promise<void> {
  if (!development) return;
  const created_at = now.toISOString();
  await db
    .insertInto('users')
    .values([
      {
        phone: DEMO_NUMBERS.vip,
        name: 'سارا محمدی',
        gender: 'woman',
        state_id: 1,
        city_id: 101,
        blocked: 0,
        vip_until: new Date(now.getTime() + 90 * DAY_MS).toISOString(),
        created_at,
      },
      {
        phone: DEMO_NUMBERS.member,
        name: 'علی رضایی',
        gender: 'man',
        state_id: 2,
        city_id: 201,
        blocked: 0,
        vip_until: null,
        created_at,
      },
      {
        phone: DEMO_NUMBERS.blocked,
        name: 'کاربر مسدود',
        gender: 'man',
        state_id: 1,
        city_id: 101,
        blocked: 1,
        vip_until: null,
        created_at,
      },
    ])
    .execute();
}
