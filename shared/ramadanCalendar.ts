// The days of Ramadan. Its first day is the one the staff set for the year (moon sighting can move
// it by a day from any computation); without one, the Umm al-Qura calendar of the time-zone data
// stands in. Civil dates are compared at noon UTC, where no zone shifts them to another day.
import type { CivilDate } from './prayerTimes.ts';

/** The month as the staff set it for a Hijri year: its first civil day and 29 or 30 days. */
export interface RamadanMonth {
  hijriYear: number;
  firstDay: CivilDate;
  days: number;
}

const DAY_MS = 86_400_000;
const noon = ({ year, month, day }: CivilDate) => Date.UTC(year, month - 1, day, 12);
function civil(ms: number): CivilDate {
  const d = new Date(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export const addDays = (date: CivilDate, days: number): CivilDate => civil(noon(date) + days * DAY_MS);
/** Whole days from `a` to `b`. */
export const daysBetween = (a: CivilDate, b: CivilDate): number => Math.round((noon(b) - noon(a)) / DAY_MS);

const hijriParts = new Intl.DateTimeFormat('en-US-u-ca-islamic-umalqura', {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/** The Umm al-Qura date of a civil day. */
export function umalquraDate(date: CivilDate): CivilDate {
  const parts = Object.fromEntries(hijriParts.formatToParts(noon(date)).map((p) => [p.type, p.value]));
  return { year: parseInt(parts.year!, 10), month: Number(parts.month), day: Number(parts.day) };
}

/** Ramadan of a Hijri year by the Umm al-Qura calendar. */
export function computedRamadan(hijriYear: number): RamadanMonth {
  // The mean lunar year from the epoch (16 July 622) puts the guess within a few days.
  const guess = Date.UTC(622, 6, 16, 12) + Math.round((hijriYear - 1) * 354.36707 + 236.2) * DAY_MS;
  for (let offset = -20; offset <= 20; offset++) {
    const day = civil(guess + offset * DAY_MS);
    const h = umalquraDate(day);
    if (h.year === hijriYear && h.month === 9 && h.day === 1) {
      return { hijriYear, firstDay: day, days: umalquraDate(addDays(day, 29)).month === 9 ? 30 : 29 };
    }
  }
  throw new RangeError(`No Ramadan found for the Hijri year ${hijriYear}`);
}

/** The Ramadan that `today` falls in, or else the next one: the staff's where they set it. */
export function ramadanFor(today: CivilDate, staffSet: readonly RamadanMonth[]): RamadanMonth {
  const month = (year: number) => staffSet.find((m) => m.hijriYear === year) ?? computedRamadan(year);
  const { year } = umalquraDate(today);
  // The staff's month may start or end a day or two off the computed one: look a year either side.
  for (const candidate of [year - 1, year, year + 1].map(month)) {
    if (daysBetween(today, addDays(candidate.firstDay, candidate.days - 1)) >= 0) return candidate;
  }
  return month(year + 2);
}

/** Well-formed staff input: a Hijri year, a real civil date close to the computed start, 29 or 30 days. */
export function checkRamadanMonth(month: RamadanMonth): string | null {
  const { hijriYear, firstDay, days } = month;
  if (!Number.isInteger(hijriYear) || hijriYear < 1300 || hijriYear > 1600)
    return 'The Hijri year is out of range.';
  if (days !== 29 && days !== 30) return 'Ramadan has 29 or 30 days.';
  const back = civil(noon(firstDay));
  if (
    !Number.isInteger(firstDay.day) ||
    back.year !== firstDay.year ||
    back.month !== firstDay.month ||
    back.day !== firstDay.day
  ) {
    return 'The first day is not a date.';
  }
  if (Math.abs(daysBetween(computedRamadan(hijriYear).firstDay, firstDay)) > 3) {
    return `The first day is more than 3 days from the computed start of Ramadan ${hijriYear}.`;
  }
  return null;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** "2027-02-08" as a civil date; null when it is not of that form. */
export function parseCivilDate(text: string): CivilDate | null {
  const m = ISO_DATE.exec(text);
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null;
}
/** The months of a list as stored or answered (`hijri_year`, `first_day`, `days`); one that is not
 *  well formed is dropped. */
export function readRamadanMonths(list: unknown): RamadanMonth[] {
  return (Array.isArray(list) ? (list as unknown[]) : []).flatMap((item) => {
    const m = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    const firstDay = typeof m.first_day === 'string' ? parseCivilDate(m.first_day) : null;
    return typeof m.hijri_year === 'number' && firstDay && (m.days === 29 || m.days === 30)
      ? [{ hijriYear: m.hijri_year, firstDay, days: m.days }]
      : [];
  });
}

export const civilDateText = ({ year, month, day }: CivilDate): string =>
  `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
