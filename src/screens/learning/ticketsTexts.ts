import type { TicketState } from '../../../shared/contract/app';

// The texts of the user's own tickets under the support form.
export const TICKETS_TEXTS = {
  heading: 'تیکت‌های من',
  loading: 'در حال دریافت تیکت‌ها…',
  empty: 'هنوز تیکتی نفرستاده‌اید...',
  offline: 'اتصال اینترنت برقرار نیست؛ تیکت‌ها با برگشتن اتصال دریافت می‌شوند.',
  failed: 'دریافت تیکت‌ها انجام نشد.',
  retry: 'تلاش دوباره',
  supportReply: 'پاسخ پشتیبان',
  waiting: 'کارشناسان ما به‌زودی پاسخ می‌دهند.',
  closedWithoutReply: 'این تیکت بسته شده است.',
  fresh: 'پاسخ تازه',
  freshCount: (n: number) => `${n.toLocaleString('fa-IR')} پاسخ تازه`,
  states: {
    open: 'در انتظار پاسخ',
    answered: 'پاسخ داده شد',
    closed: 'بسته شد',
  } satisfies Record<TicketState, string>,
} as const;
