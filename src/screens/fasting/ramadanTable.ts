// The month's table, computed on the device from the city's coordinates: it needs no network once
// the staff's calendar and the imsak margin have been fetched one time.
import { fastingTimes, iranDate, IRAN_TIME_ZONE, type CivilDate } from '../../../shared/prayerTimes';
import { addDays, daysBetween, ramadanFor, type RamadanMonth } from '../../../shared/ramadanCalendar';
import { CITY_COORDINATES } from '../../../shared/places/coordinates';
import type { Id } from '../../../shared/contract/app';

export interface RamadanRow {
  date: CivilDate;
  /** "سه‌شنبه ۲۰ بهمن" */
  persian: string;
  /** "۱ رمضان" */
  hijri: string;
  imsak: string;
  fajr: string;
  sunrise: string;
  maghrib: string;
  today: boolean;
}

export interface RamadanTable {
  hijriYear: number;
  /** "رمضان ۱۴۴۸" */
  title: string;
  rows: RamadanRow[];
}

const atNoon = ({ year, month, day }: CivilDate) => new Date(Date.UTC(year, month - 1, day, 12));
const persianDay = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});
const hijriMonth = new Intl.DateTimeFormat('fa-IR-u-ca-islamic-umalqura', { timeZone: 'UTC', month: 'long' });
const persianDigits = new Intl.NumberFormat('fa-IR', { useGrouping: false });
const clock = new Intl.DateTimeFormat('fa-IR', {
  timeZone: IRAN_TIME_ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** An instant as the clock in Iran reads it, "۰۵:۱۲". */
export const iranClock = (instant: Date): string => clock.format(instant);

/** The coordinates of a seeded city, or null for a city the table does not know. */
export function cityPlace(id: Id | null | undefined): readonly [number, number] | null {
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  return CITY_COORDINATES[Number(id)] ?? null;
}

/**
 * Each day of the Ramadan that `now` falls in (or of the next one) at a place. The Hijri day is
 * counted from the month's first day, so a first day the staff moved moves every Hijri date too.
 */
export function ramadanTable(
  place: readonly [number, number],
  now: Date,
  staffSet: readonly RamadanMonth[],
  imsakMinutes: number,
): RamadanTable {
  const today = iranDate(now);
  const month = ramadanFor(today, staffSet);
  // The month's name as the calendar writes it: a staff-set start lies within days of the computed
  // one, so the month's middle day is inside Ramadan by either.
  const name = hijriMonth.format(atNoon(addDays(month.firstDay, 14)));
  const rows: RamadanRow[] = [];
  for (let i = 0; i < month.days; i++) {
    const date = addDays(month.firstDay, i);
    const times = fastingTimes(place, date, imsakMinutes);
    rows.push({
      date,
      persian: persianDay.format(atNoon(date)),
      hijri: `${persianDigits.format(i + 1)} ${name}`,
      imsak: iranClock(times.imsak),
      fajr: iranClock(times.fajr),
      sunrise: iranClock(times.sunrise),
      maghrib: iranClock(times.maghrib),
      today: daysBetween(date, today) === 0,
    });
  }
  return { hijriYear: month.hijriYear, title: `${name} ${persianDigits.format(month.hijriYear)}`, rows };
}

/** Today's Maghrib at a place, or null once it has passed: the end of a fast "until iftar". */
export function todaysIftar(place: readonly [number, number], now: Date, imsakMinutes: number): Date | null {
  const { maghrib } = fastingTimes(place, iranDate(now), imsakMinutes);
  return maghrib.getTime() > now.getTime() ? maghrib : null;
}

/**
 * Today's imsak at a place once it has passed and iftar has not: a fast kept since sahar is
 * recorded from there. Null before imsak (the day's fast has not begun) and after Maghrib.
 */
export function passedImsak(place: readonly [number, number], now: Date, imsakMinutes: number): Date | null {
  const { imsak, maghrib } = fastingTimes(place, iranDate(now), imsakMinutes);
  const t = now.getTime();
  return imsak.getTime() <= t && t < maghrib.getTime() ? imsak : null;
}
