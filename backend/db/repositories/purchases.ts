import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { isPostgres } from '../portable.ts';
import { hashToken } from '../../tokens.ts';
import { extendedVipUntil } from './vip.ts';
import { SUBSCRIPTION_MESSAGES } from '../../messages.ts';

/** Pending purchases a user may have open at once; creating another expires the oldest. */
export const OPEN_PURCHASES_MAX = 3;

export type PlanRow = Awaited<ReturnType<typeof listPlans>>[number];

export async function listPlans(db: Kysely<Database>) {
  return db
    .selectFrom('plans')
    .select(['id', 'month', 'price', 'off_price'])
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function insertPurchase(
  db: Kysely<Database>,
  purchase: {
    token: string;
    user_id: number;
    plan_id: number;
    months: number;
    amount: number;
    device: string;
  },
  now: Date,
): Promise<void> {
  const { token, ...rest } = purchase;
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('purchases')
      .values({
        ...rest,
        token_hash: hashToken(token),
        status: 'pending',
        created_at: now.toISOString(),
        settled_at: null,
      })
      .execute();
    // A user keeps a few purchases open at once; older ones expire and can no longer be paid.
    await trx
      .updateTable('purchases')
      .set({ status: 'expired', settled_at: now.toISOString() })
      .where('user_id', '=', purchase.user_id)
      .where('status', '=', 'pending')
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('purchases')
          .select('id')
          .where('user_id', '=', purchase.user_id)
          .where('status', '=', 'pending')
          .orderBy('id', 'desc')
          .limit(OPEN_PURCHASES_MAX),
      )
      .execute();
  });
}

export async function findPurchase(db: Kysely<Database>, token: string) {
  return (
    (await db
      .selectFrom('purchases')
      .selectAll()
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst()) ?? null
  );
}

export type Settlement = 'paid' | 'cancelled' | 'already settled' | 'unknown';

export function paymentAnswer(months: number): string {
  return SUBSCRIPTION_MESSAGES.paid(months);
}

/**
 * Settles a pending purchase exactly once. Paying extends the user's VIP by the plan's months
 * and records the payment; a second confirmation, or one after a cancel, changes nothing.
 */
export async function settlePurchase(
  db: Kysely<Database>,
  token: string,
  outcome: 'paid' | 'cancelled',
  now: Date,
): Promise<Settlement> {
  return db.transaction().execute(async (trx) => {
    const purchase = await trx
      .selectFrom('purchases')
      .selectAll()
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!purchase) return 'unknown';
    const stamp = now.toISOString();
    const claimed = await trx
      .updateTable('purchases')
      .set({ status: outcome, settled_at: stamp })
      .where('id', '=', purchase.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return 'already settled';
    if (outcome === 'cancelled') return 'cancelled';

    // Two purchases of one user settling at once must not both read the old end date.
    let userQuery = trx.selectFrom('users').select(['id', 'vip_until']).where('id', '=', purchase.user_id);
    if (isPostgres(trx)) userQuery = userQuery.forUpdate();
    const user = await userQuery.executeTakeFirstOrThrow();
    await trx
      .updateTable('users')
      .set({ vip_until: extendedVipUntil(user.vip_until, purchase.months, now) })
      .where('id', '=', user.id)
      .execute();
    await trx
      .insertInto('payments')
      .values({
        user_id: purchase.user_id,
        purchase_id: purchase.id,
        price: purchase.amount,
        paid_at: stamp,
        answer: paymentAnswer(purchase.months),
      })
      .execute();
    return 'paid';
  });
}

export async function listPayments(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('payments')
    .select(['id', 'price', 'paid_at', 'answer'])
    .where('user_id', '=', userId)
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
