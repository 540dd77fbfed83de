/** The topics a support ticket may have, in the order the support screen offers them. */
export const TICKET_TOPICS = [
  'مشکل خاص در اپلیکیشن',
  'بروز مشکل در فستینگ',
  'انتقاد و پیشنهاد',
  'بروز مشکل در پرداخت',
  'بیماران خاص',
  'سایر موارد',
] as const;

export type TicketTopic = (typeof TICKET_TOPICS)[number];
