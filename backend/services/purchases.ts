// Buying VIP: a purchase is opened for the gateway, and settled exactly once when it reports back.
import type { PaymentGateway } from '../payments/gateway.ts';
import {
  claimPurchase,
  findPurchase,
  insertPayment,
  insertPurchase,
  vipUntilForUpdate,
  type PlanRow,
} from '../db/repositories/purchases.ts';
import { setVipUntil } from '../db/repositories/staffWork.ts';
import { inTransaction } from '../db/repositories/transaction.ts';
import { extendedVipUntil } from '../db/repositories/vip.ts';
import { SUBSCRIPTION_MESSAGES } from '../messages.ts';
import { randomToken } from '../tokens.ts';
import type { Clock, Db, Member } from './actor.ts';

/** Opens a purchase of the plan and gives the gateway's page for it; the gateway may refuse
 *  (GatewayUnavailableError) before anything is stored. */
export async function startPurchase(
  db: Db,
  member: Member,
  clock: Clock,
  input: { plan: PlanRow; device: string; gateway: PaymentGateway },
): Promise<{ url: string }> {
  const { plan, device, gateway } = input;
  const now = clock();
  const token = randomToken();
  const amount = plan.off_price && plan.off_price > 0 ? plan.off_price : plan.price;
  const url = gateway.paymentUrl({ token, amount, months: plan.month });
  await insertPurchase(
    db,
    { token, user_id: member.id, plan_id: plan.id, months: plan.month, amount, device },
    now,
  );
  return { url };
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
  db: Db,
  clock: Clock,
  input: { token: string; outcome: 'paid' | 'cancelled' },
): Promise<Settlement> {
  const { token, outcome } = input;
  const now = clock();
  return inTransaction(db, async (trx) => {
    const purchase = await findPurchase(trx, token);
    if (!purchase) return 'unknown';
    if (!(await claimPurchase(trx, purchase.id, outcome, now))) return 'already settled';
    if (outcome === 'cancelled') return 'cancelled';
    const current = await vipUntilForUpdate(trx, purchase.user_id);
    await setVipUntil(trx, purchase.user_id, extendedVipUntil(current, purchase.months, now));
    await insertPayment(
      trx,
      {
        user_id: purchase.user_id,
        purchase_id: purchase.id,
        price: purchase.amount,
        answer: paymentAnswer(purchase.months),
      },
      now,
    );
    return 'paid';
  });
}
