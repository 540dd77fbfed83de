// The texts of the notices that reach the user outside the app's screen, in the browser's system
// list or the native shell's: the app shows some itself, the server pushes the same ones.
export const FAST_END_TITLE = 'پایان فستینگ';

export function fastEndText(name: string): string {
  return `${name} عزیز، تایم فستت تموم شد... آفرین! حالا با یه وعده سبک و سالم ادامه بده.`;
}

export const ANSWER_TITLE = 'پاسخ پرسش شما';

export function answerText(name: string): string {
  return `${name} عزیز، پشتیبان به پرسش شما پاسخ داد. برای خواندنش اینجا را بزنید.`;
}

export const TICKET_REPLY_TITLE = 'پاسخ پشتیبانی';

export function ticketReplyText(name: string): string {
  return `${name} عزیز، پشتیبانی به تیکت شما پاسخ داد. برای دیدنش اینجا را بزنید.`;
}

export const SAHAR_TITLE = 'یادآور سحر';

export function saharText(name: string, minutes: number): string {
  const left = new Intl.NumberFormat('fa-IR').format(minutes);
  return `${name} عزیز، ${left} دقیقه تا امساک مانده است. وقت سحری است؛ یادت نرود آب بنوشی.`;
}

export const IFTAR_TITLE = 'وقت افطار';

export function iftarText(name: string): string {
  return `${name} عزیز، وقت افطار شد. روزه‌ات قبول! با یه وعده سبک شروع کن.`;
}

/** What a push carries to the service worker; `url` is the screen a tap opens. */
export interface PushNotice {
  title: string;
  body: string;
  url: string;
  tag: string;
}

/** The address a fast's notice opens: the app opens the timer dialog on arrival. */
export const FAST_END_URL = '/Home#fasting-timer';
export const ANSWER_URL = '/MyQuestion';
/** The support screen, which lists the user's tickets with their replies. */
export const TICKET_URL = '/Support';
/** Sahar and iftar open the month's table. */
export const RAMADAN_URL = '/Ramadan';
