// The journal screen's own texts.
import { BODY_LOG_LINK } from './journalLinks';

export const JOURNAL_TEXTS = {
  title: 'دفتر فستینگ',
  week: 'این هفته',
  weekCaption: 'ساعت‌های فستینگ هر روز این هفته در برابر ساعت‌های برنامه',
  fasted: 'فستینگ',
  planned: 'برنامه',
  day: 'روز',
  hours: 'ساعت',
  currentStreak: 'روزهای پیاپی',
  longestStreak: 'بیشترین روز پیاپی',
  count: 'فستینگ‌ها',
  completed: 'کامل',
  totalHours: 'مجموع ساعت‌ها',
  average: 'میانگین هر فستینگ',
  past: 'فستینگ‌های گذشته',
  done: 'کامل شد',
  early: 'زودتر تمام شد',
  running: 'در جریان',
  open: 'پایان ثبت نشد',
  empty: 'هنوز فستینگی ثبت نشده است؛ از تایمر فستینگ اولین فستینگ خود را شروع کنید...',
  offline: 'بدون اتصال: فستینگ‌ها روی همین دستگاه نگه داشته شده‌اند و با برقراری اتصال ارسال می‌شوند.',
  damaged: 'بخشی از دفتر فستینگ روی این دستگاه خراب شده بود و خوانده نشد؛ بقیه نگه داشته شد.',
  openTimer: 'تایمر فستینگ',
  bodyLog: BODY_LOG_LINK,
  days: 'روز',
} as const;
