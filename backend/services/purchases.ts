// Buying VIP: a purchase is opened for the gateway, and settled exactly once when it reports back.
import {
  GatewayUnavailableError,
  type Inquiry,
  type PaymentGateway,
  type Verification,
} from '../payments/gateway.ts';
import {
  claimPurchase,
  findPurchase,
  findPurchaseByAuthority,
  findPurchaseById,
  insertPayment,
  insertPurchase,
  setPurchaseVipUntil,
  stalePendingPurchases,
  vipUntilForUpdate,
  type PlanRow,
  type PurchaseRow,
} from '../db/repositories/purchases.ts';
import { setVipUntil } from '../db/repositories/staffWork.ts';
import { inTransaction } from '../db/repositories/transaction.ts';
import { extendedVipUntil } from '../db/repositories/vip.ts';
import { SUBSCRIPTION_MESSAGES } from '../messages.ts';
import { persianLongDate } from '../persianDates.ts';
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
  const token = randomToken();
  const amount = plan.off_price && plan.off_price > 0 ? plan.off_price : plan.price;
  const { url, authority } = await gateway.begin({ token, amount, months: plan.month });
  await insertPurchase(
    db,
    { token, user_id: member.id, plan_id: plan.id, months: plan.month, amount, device, authority },
    clock(),
  );
  return { url };
}

export type Settlement = 'paid' | 'cancelled' | 'failed' | 'already settled' | 'unknown';

/** The history's text of a payment: what it bought, until when, and the gateway's reference. */
export function paymentAnswer(months: number, until: string, refId: string | null): string {
  const parts = [SUBSCRIPTION_MESSAGES.paid(months), SUBSCRIPTION_MESSAGES.until(persianLongDate(until))];
  if (refId) parts.push(SUBSCRIPTION_MESSAGES.reference(refId));
  return parts.join(' ');
}

type Outcome = { outcome: 'paid'; refId: string | null } | { outcome: 'cancelled' | 'failed' | 'expired' };

/**
 * Settles a pending purchase exactly once: the conditional update of its state lets one caller
 * through, however many returns, reloads, instances or reconciliation runs arrive together.
 * Paying extends the user's VIP by the plan's months and records the payment.
 */
async function settle(db: Db, clock: Clock, purchase: PurchaseRow, result: Outcome): Promise<Settlement> {
  const now = clock();
  return inTransaction(db, async (trx) => {
    const refId = result.outcome === 'paid' ? result.refId : null;
    if (!(await claimPurchase(trx, purchase.id, result.outcome, now, refId))) return 'already settled';
    if (result.outcome !== 'paid') return result.outcome === 'failed' ? 'failed' : 'cancelled';
    const current = await vipUntilForUpdate(trx, purchase.user_id);
    const until = extendedVipUntil(current, purchase.months, now);
    await setVipUntil(trx, purchase.user_id, until);
    await setPurchaseVipUntil(trx, purchase.id, until);
    await insertPayment(
      trx,
      {
        user_id: purchase.user_id,
        purchase_id: purchase.id,
        price: purchase.amount,
        answer: paymentAnswer(purchase.months, until, refId),
      },
      now,
    );
    return 'paid';
  });
}

/** The sandbox's settlement, by the purchase token of its page. */
export async function settlePurchase(
  db: Db,
  clock: Clock,
  input: { token: string; outcome: 'paid' | 'cancelled' },
): Promise<Settlement> {
  const purchase = await findPurchase(db, input.token);
  if (!purchase) return 'unknown';
  return settle(
    db,
    clock,
    purchase,
    input.outcome === 'paid' ? { outcome: 'paid', refId: null } : { outcome: 'cancelled' },
  );
}

/** What the receipt shows; `checking` when the gateway could not tell yet. */
export interface Receipt {
  state: 'paid' | 'cancelled' | 'failed' | 'expired' | 'checking';
  months: number;
  amount: number;
  refId: string | null;
  vipUntil: string | null;
  /** Bought inside the native shell, whose way back is the app's own address scheme. */
  native: boolean;
}

const NATIVE_DEVICES = new Set(['android', 'ios']);

function receiptOf(purchase: PurchaseRow, checking = false): Receipt {
  const state =
    purchase.status === 'pending' || checking
      ? 'checking'
      : (purchase.status as 'paid' | 'cancelled' | 'failed' | 'expired');
  return {
    state,
    months: purchase.months,
    amount: purchase.amount,
    refId: purchase.ref_id,
    vipUntil: purchase.vip_until,
    native: NATIVE_DEVICES.has(purchase.device),
  };
}

async function verified(gateway: PaymentGateway, purchase: PurchaseRow): Promise<Verification | null> {
  if (!gateway.verify || !purchase.authority) return null;
  try {
    // The amount is ours: whatever the return carried, the gateway confirms this sum or nothing.
    return await gateway.verify({ authority: purchase.authority, amount: purchase.amount });
  } catch (error) {
    if (error instanceof GatewayUnavailableError) return null;
    throw error;
  }
}

const outcomeOf = (verification: Verification): Outcome =>
  verification.outcome === 'paid' ? { outcome: 'paid', refId: verification.refId } : { outcome: 'failed' };

/**
 * The user's return from the gateway's page. `ok` is the gateway's word that the user paid;
 * only its verification, for our amount, makes the purchase paid. A settled purchase gives its
 * receipt again (a reload, a second return); an unreachable gateway leaves it pending for
 * reconciliation. Null for an authority we never issued.
 */
export async function completeReturn(
  db: Db,
  clock: Clock,
  gateway: PaymentGateway,
  input: { authority: string; ok: boolean },
): Promise<Receipt | null> {
  const purchase = await findPurchaseByAuthority(db, input.authority);
  if (!purchase) return null;
  if (purchase.status !== 'pending') return receiptOf(purchase);
  if (!input.ok) {
    await settle(db, clock, purchase, { outcome: 'cancelled' });
  } else {
    const verification = await verified(gateway, purchase);
    if (!verification) return receiptOf(purchase, true);
    await settle(db, clock, purchase, outcomeOf(verification));
  }
  return receiptOf((await findPurchaseById(db, purchase.id)) ?? purchase);
}

/** How long a purchase may wait for its return before reconciliation asks the gateway. */
export const RECONCILE_AFTER_MS = 5 * 60_000;
/** A purchase the gateway still holds "in bank" after this long is given up. */
export const GIVE_UP_AFTER_MS = 24 * 60 * 60_000;
const RECONCILE_BATCH = 50;

export interface Reconciliation {
  paid: number;
  failed: number;
  waiting: number;
}

/**
 * Settles purchases left pending (the user closed the tab after paying, or the return met an
 * unreachable gateway) through the gateway's inquiry and verification. Safe to run in several
 * instances at once: each settlement goes through the same once-only claim.
 */
export async function reconcilePurchases(
  db: Db,
  clock: Clock,
  gateway: PaymentGateway,
): Promise<Reconciliation> {
  const tally: Reconciliation = { paid: 0, failed: 0, waiting: 0 };
  if (!gateway.inquire || !gateway.verify) return tally;
  const now = clock();
  const stale = await stalePendingPurchases(
    db,
    new Date(now.getTime() - RECONCILE_AFTER_MS),
    RECONCILE_BATCH,
  );
  for (const row of stale) {
    const purchase = await findPurchaseById(db, row.id);
    if (!purchase?.authority || purchase.status !== 'pending') continue;
    let state: Inquiry;
    try {
      state = await gateway.inquire(purchase.authority);
    } catch (error) {
      if (!(error instanceof GatewayUnavailableError)) throw error;
      tally.waiting++;
      continue;
    }
    let result: Outcome | null = null;
    if (state === 'paid' || state === 'verified') {
      const verification = await verified(gateway, purchase);
      if (verification) result = outcomeOf(verification);
    } else if (state === 'failed' || state === 'reversed') {
      result = { outcome: 'failed' };
    } else if (now.getTime() - Date.parse(purchase.created_at) > GIVE_UP_AFTER_MS) {
      result = { outcome: 'expired' };
    }
    if (!result) {
      tally.waiting++;
      continue;
    }
    const settled = await settle(db, clock, purchase, result);
    if (settled === 'paid') tally.paid++;
    else if (settled !== 'already settled') tally.failed++;
  }
  return tally;
}
