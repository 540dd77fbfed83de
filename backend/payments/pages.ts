// The small pages of a payment (the sandbox's payment page, the receipt at the return).
import { page as framedPage } from '../pages/page.ts';

export { escapeHtml, sendPage } from '../pages/page.ts';

export const toman = (amount: number) => `${amount.toLocaleString('fa-IR')} تومان`;
export const months = (n: number) => `${n.toLocaleString('fa-IR')} ماهه`;

/** A payment page: the sandbox's, or a receipt (its own badge). */
export const page = (title: string, body: string, badge = 'درگاه پرداخت آزمایشی') =>
  framedPage(title, body, { badge, kind: 'payment' });

export const notFound = (badge?: string) =>
  page(
    'پرداخت پیدا نشد',
    '<p>این پرداخت وجود ندارد یا نشانی آن اشتباه است.</p><p><a class="link" href="/Home">بازگشت به اپلیکیشن</a></p>',
    badge,
  );
