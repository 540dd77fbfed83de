import { asRecord, MalformedAnswer } from '@/server/answers';
import { amountOf } from './money';
import type { Id, Plan, PlansAnswer } from '../../../shared/contract/app';

export type PlanId = Id;

export interface SubscriptionPlan extends Omit<Plan, 'off_price'> {
  /** The discounted price; null when the plan has no discount (0, null or absent). */
  off_price: number | null;
}

export interface PlanList extends Omit<PlansAnswer, 'subs'> {
  subs: SubscriptionPlan[];
}

function readPlan(value: unknown): SubscriptionPlan | null {
  const r = asRecord<Plan>(value);
  const id = r.id;
  if (!(typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)))) return null;
  const price = amountOf(r.price);
  if (price === null) return null;
  const off = amountOf(r.off_price);
  const month = typeof r.month === 'number' || typeof r.month === 'string' ? r.month : '';
  return { id, month, price, off_price: off !== null && off !== 0 ? off : null };
}

/**
 * The opened "subscriptions" body. One that did not open (or is no record) is a broken answer;
 * plans without a key or a price are left out, since they could not be bought or shown.
 */
export function readPlans(opened: unknown): PlanList {
  if (opened === null || typeof opened !== 'object' || Array.isArray(opened)) {
    throw new MalformedAnswer('subscriptions');
  }
  const body = asRecord<PlansAnswer>(opened);
  const days = body.expire_day;
  const list = Array.isArray(body.subs) ? body.subs : [];
  return {
    expire_day: typeof days === 'number' || typeof days === 'string' ? days : 0,
    subs: list.map(readPlan).filter((p): p is SubscriptionPlan => p !== null),
  };
}
