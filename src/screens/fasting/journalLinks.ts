// The journal's ways in from other screens, and the timer's early end: small, as those screens carry them.
export const JOURNAL_LINK = 'دفتر فستینگ من';
export const BODY_LOG_LINK = 'ثبت وزن و دور کمر';

export const EARLY_END_TEXTS = {
  button: 'پایان فستینگ همین حالا',
  question: 'فستینگ قبل از زمان برنامه تمام شود؟ در دفتر فستینگ «زودتر تمام شده» ثبت می‌شود.',
  confirm: 'پایان بده',
} as const;
