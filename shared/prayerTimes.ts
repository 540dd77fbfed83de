// The day's fasting times for a place in Iran, by the Institute of Geophysics of the University of
// Tehran (Fajr at 17.7 degrees below the horizon, Maghrib at 4.5, Isha at 14). Times are instants; the
// clock reading in Iran comes from the time-zone data (Asia/Tehran), never from a fixed offset, so
// the years before the 2022 end of summer time read right too.
import { CalculationMethod, Coordinates, PrayerTimes } from 'adhan';

export const IRAN_TIME_ZONE = 'Asia/Tehran';

import { DEFAULT_IMSAK_MINUTES } from './imsak.ts';

export { DEFAULT_IMSAK_MINUTES };

/** A civil date: month 1–12. */
export interface CivilDate {
  year: number;
  month: number;
  day: number;
}

export interface FastingTimes {
  imsak: Date;
  fajr: Date;
  sunrise: Date;
  dhuhr: Date;
  maghrib: Date;
  isha: Date;
}

const TEHRAN_METHOD = CalculationMethod.Tehran();

/** The times of a civil day in Iran at a place ([latitude, longitude] in degrees). */
export function fastingTimes(
  place: readonly [number, number],
  date: CivilDate,
  imsakMinutes = DEFAULT_IMSAK_MINUTES,
): FastingTimes {
  // The library reads the day from a Date's local fields, whatever the process's own zone is.
  const day = new Date(date.year, date.month - 1, date.day, 12);
  const times = new PrayerTimes(new Coordinates(place[0], place[1]), day, TEHRAN_METHOD);
  return {
    imsak: new Date(times.fajr.getTime() - imsakMinutes * 60_000),
    fajr: times.fajr,
    sunrise: times.sunrise,
    dhuhr: times.dhuhr,
    maghrib: times.maghrib,
    isha: times.isha,
  };
}

const civilParts = new Intl.DateTimeFormat('en-US', {
  timeZone: IRAN_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/** The civil date in Iran at an instant. */
export function iranDate(instant: Date): CivilDate {
  const parts = Object.fromEntries(civilParts.formatToParts(instant).map((p) => [p.type, p.value]));
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) };
}

/** The next civil date. */
export function nextDate({ year, month, day }: CivilDate): CivilDate {
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  return { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
}
