import { asRecord, MalformedAnswer } from '@/server/answers';
import { amountOf } from './money';
import type { Payment } from '../../../shared/contract/app';

/** A payment as the list shows it; an entry without a usable id keeps its place with none. */
export interface PaymentRecord extends Omit<Payment, 'id'> {
  id: Payment['id'] | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The "user" answer: the payments in display order, none for null. Anything else that is no list
 * is a broken answer; an entry without an amount is left out.
 */
export function readPayments(data: unknown): PaymentRecord[] {
  if (data === null) return [];
  if (!Array.isArray(data)) throw new MalformedAnswer('payments');
  const list: PaymentRecord[] = [];
  for (const item of data) {
    const r = asRecord<Payment>(item);
    const price = amountOf(r.price);
    if (price === null) continue;
    const id = typeof r.id === 'string' || typeof r.id === 'number' ? r.id : null;
    list.push({ id, price, time: text(r.time), date: text(r.date), answer: text(r.answer) });
  }
  return list;
}
