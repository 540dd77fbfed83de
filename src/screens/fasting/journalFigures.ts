// What the journal screen shows, worked out from the records: the Persian week (Saturday first),
// the streaks of days with a completed fast, the totals, and the Persian dates.
import type { FastRecord } from '../../../shared/journalRecords';

const DAY_MS = 86_400_000;

/** The local calendar day of an instant, as a number of days (stable across daylight saving). */
export function dayNumber(ms: number): number {
  const d = new Date(ms);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
}

/** The fast's length in hours: to its end, or to now while it runs. */
export function lengthHours(fast: FastRecord, nowMs: number): number {
  const end = fast.ended_at === null ? nowMs : Date.parse(fast.ended_at);
  return Math.max(0, end - Date.parse(fast.started_at)) / 3_600_000;
}

export const WEEKDAYS = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'] as const;

/** The one-letter names of a Persian calendar's week row. */
export const WEEKDAY_LETTERS = ['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج'] as const;

export interface WeekDay {
  name: string;
  letter: string;
  /** Hours fasted in fasts that ended (or run) this day. */
  hours: number;
  /** Hours planned by the fasts of this day. */
  planned: number;
  today: boolean;
}

/** Saturday is the first day of the Persian week: JavaScript's day 6. */
const persianWeekday = (dayNum: number) => (new Date(dayNum * DAY_MS).getUTCDay() + 1) % 7;

/** This week, Saturday to Friday; each fast counts on the day it ended (or today, while it runs). */
export function weekOf(fasts: readonly FastRecord[], nowMs: number): WeekDay[] {
  const today = dayNumber(nowMs);
  const saturday = today - persianWeekday(today);
  const days = WEEKDAYS.map((name, i) => ({
    name,
    letter: WEEKDAY_LETTERS[i]!,
    hours: 0,
    planned: 0,
    today: saturday + i === today,
  }));
  for (const fast of fasts) {
    const at = fast.ended_at === null ? nowMs : Date.parse(fast.ended_at);
    const day = days[dayNumber(at) - saturday];
    if (!day) continue;
    day.hours += lengthHours(fast, nowMs);
    day.planned += fast.hours;
  }
  return days;
}

/**
 * Days in a row with a completed fast (by the day it ended): the current run, which still counts
 * today before today's fast is done, and the longest ever.
 */
export function streaks(fasts: readonly FastRecord[], nowMs: number): { current: number; longest: number } {
  const days = [
    ...new Set(fasts.filter((f) => f.completed === true).map((f) => dayNumber(Date.parse(f.ended_at!)))),
  ].sort((a, b) => a - b);
  let longest = 0;
  let run = 0;
  for (let i = 0; i < days.length; i++) {
    run = i > 0 && days[i] === days[i - 1]! + 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
  }
  const today = dayNumber(nowMs);
  const last = days[days.length - 1];
  const current = last !== undefined && today - last <= 1 ? run : 0;
  return { current, longest };
}

export interface Totals {
  count: number;
  completed: number;
  hours: number;
  /** Average length of the ended fasts, in hours; 0 without any. */
  average: number;
}

export function totals(fasts: readonly FastRecord[], nowMs: number): Totals {
  const ended = fasts.filter((f) => f.ended_at !== null);
  const hours = ended.reduce((sum, f) => sum + lengthHours(f, nowMs), 0);
  return {
    count: fasts.length,
    completed: ended.filter((f) => f.completed).length,
    hours,
    average: ended.length ? hours / ended.length : 0,
  };
}

const persianDay = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});
const persianTime = new Intl.DateTimeFormat('fa-IR', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const persianNumber = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 1 });

export const persianDate = (iso: string) => persianDay.format(new Date(iso));
export const clockTime = (iso: string) => persianTime.format(new Date(iso));
export const faNumber = (n: number) => persianNumber.format(n);

/** A length in hours as "۱۶ ساعت و ۵ دقیقه". */
export function lengthText(hours: number): string {
  const minutes = Math.round(hours * 60);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${faNumber(m)} دقیقه`;
  return m === 0 ? `${faNumber(h)} ساعت` : `${faNumber(h)} ساعت و ${faNumber(m)} دقیقه`;
}
