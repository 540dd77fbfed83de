import { useRoute, useRouter } from 'vue-router';
import { Alerts } from '@/server/alerts';

// The receipt page of the back-end sends the user back to /Home?payment=<outcome>.
const OUTCOMES = {
  paid: () => Alerts.Done('کاربر عزیز، پرداخت شما با موفقیت انجام شد و اشتراک VIP فعال شد.'),
  cancelled: () => Alerts.Fault('کاربر عزیز، پرداخت انجام نشد و مبلغی از حساب شما برداشت نشد.'),
  failed: () => Alerts.Fault('کاربر عزیز، پرداخت انجام نشد و اشتراک فعال نشد.'),
  expired: () => Alerts.Fault('کاربر عزیز، مهلت پرداخت تمام شد، لطفا دوباره خرید کنید.'),
  checking: () => Alerts.Warning('کاربر عزیز، نتیجه پرداخت شما در حال بررسی است.'),
} as const;

/**
 * Says once what came of a payment the user returns from. The mark is dropped from the address
 * first (a reload or a step back does not say it again), then the toast follows, since the screen
 * change of the drop closes any alert. Only the fixed outcomes above are shown, never text from
 * the address.
 */
export function usePaymentReturn(): void {
  const route = useRoute();
  const router = useRouter();
  const outcome = route.query.payment;
  if (typeof outcome !== 'string' || !(outcome in OUTCOMES)) return;
  const query = { ...route.query };
  delete query.payment;
  void router.replace({ query }).then(() => OUTCOMES[outcome as keyof typeof OUTCOMES]());
}
