import { persianNumber } from '@/ui/digits';

// The question screens' own texts, byte for byte.
export const QUESTION_TEXTS = {
  boardTitle: 'انجمن پرسش و پاسخ',
  mineTitle: 'پرسش و پاسخ های من',
  empty: 'پرسش و پاسخی وجود ندارد...',
  supportAnswer: 'پاسخ پشتیبان',
  likedBy: 'نفر پسندیدن',
  me: 'من',
  noAnswer: 'درحال حاظر پاسخی برای این سوال در نظر گرفته نشده',
  placeholder: 'عنوان سوال',
  send: 'ارسال',
  // Names for screen readers only.
  ask: 'پرسیدن سوال',
  dialog: 'سوال جدید',
  like: 'پسندیدن پاسخ',
  liked: 'پاسخ را پسندیده‌اید',
  loadingMore: 'در حال دریافت پرسش‌های بیشتر',
} as const;

/** "12 نفر پسندیدن": the count, a space, the label. */
export function likedBy(likes: number): string {
  return `${persianNumber(likes)} ${QUESTION_TEXTS.likedBy}`;
}
