// The receipt at the return from a gateway: the outcome in the user's words, and the way back.
import type { Receipt } from '../services/purchases.ts';
import { persianLongDate } from '../persianDates.ts';
import { escapeHtml, months, page, toman } from './pages.ts';

const BADGE = 'رسید پرداخت';

/** The app's address the return button opens; Home shows the outcome once from it. */
export const appReturnPath = (state: Receipt['state']) => `/Home?payment=${state}`;

/** The button's address: the web app's path, or the native shell's own scheme for a purchase made there. */
export const appReturnUrl = (receipt: Receipt, scheme: string) =>
  receipt.native ? `${scheme}://app${appReturnPath(receipt.state)}` : appReturnPath(receipt.state);

const TEXTS: Record<Receipt['state'], { title: string; lines: string[] }> = {
  paid: { title: 'پرداخت موفق', lines: ['کاربر عزیز، اشتراک VIP شما فعال شد.'] },
  cancelled: {
    title: 'پرداخت انجام نشد',
    lines: [
      'کاربر عزیز، پرداخت لغو شد و مبلغی از حساب شما برداشت نشده است.',
      'اگر مبلغی از حساب شما کم شده باشد، درگاه آن را تا ۷۲ ساعت به حساب شما بازمی‌گرداند.',
    ],
  },
  failed: {
    title: 'پرداخت ناموفق',
    lines: [
      'کاربر عزیز، بانک این پرداخت را تایید نکرد و اشتراک فعال نشد.',
      'اگر مبلغی از حساب شما کم شده باشد، درگاه آن را تا ۷۲ ساعت به حساب شما بازمی‌گرداند.',
    ],
  },
  expired: {
    title: 'پرداخت انجام نشد',
    lines: ['کاربر عزیز، مهلت این پرداخت تمام شده است، لطفا از اپلیکیشن دوباره خرید کنید.'],
  },
  checking: {
    title: 'پرداخت در حال بررسی',
    lines: [
      'کاربر عزیز، نتیجه پرداخت شما هنوز از بانک نرسیده است.',
      'تا چند دقیقه دیگر بررسی می‌شود و اگر پرداخت انجام شده باشد، اشتراک شما خودکار فعال می‌شود.',
    ],
  },
};

export function receiptPage(receipt: Receipt, scheme: string): string {
  const { title, lines } = TEXTS[receipt.state];
  const rows: [string, string, string?][] = [
    ['اشتراک', months(receipt.months)],
    ['مبلغ', toman(receipt.amount), 'amount'],
  ];
  if (receipt.state === 'paid') {
    if (receipt.refId) rows.push(['کد پیگیری', receipt.refId]);
    if (receipt.vipUntil) rows.push(['پایان اشتراک VIP', persianLongDate(receipt.vipUntil)]);
  }
  const list = rows
    .map(
      ([term, value, cls]) => `<dt>${term}</dt><dd${cls ? ` class="${cls}"` : ''}>${escapeHtml(value)}</dd>`,
    )
    .join('\n');
  return page(
    title,
    `<dl>
${list}
</dl>
${lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n')}
<p><a class="button" href="${escapeHtml(appReturnUrl(receipt, scheme))}">بازگشت به اپلیکیشن</a></p>`,
    BADGE,
  );
}
