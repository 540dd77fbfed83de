import { describe, expect, it } from 'vitest';
import { CITY_COORDINATES } from './places/coordinates';
import { fastingTimes, iranDate, IRAN_TIME_ZONE, nextDate, type CivilDate } from './prayerTimes';

// An independent reference: the standard solar-position formulas (NOAA's, after Meeus) written out
// here, solving for the instant the sun's centre stands at a given altitude.
const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

function sunAt(utcMs: number) {
  const jd = utcMs / 86_400_000 + 2440587.5;
  const t = (jd - 2451545) / 36525;
  const l0 = (280.46646 + t * (36000.76983 + 0.0003032 * t)) % 360;
  const m = 357.52911 + t * (35999.05029 - 0.0001537 * t);
  const e = 0.016708634 - t * (0.000042037 + 0.0000001267 * t);
  const c =
    Math.sin(rad(m)) * (1.914602 - t * (0.004817 + 0.000014 * t)) +
    Math.sin(rad(2 * m)) * (0.019993 - 0.000101 * t) +
    Math.sin(rad(3 * m)) * 0.000289;
  const omega = 125.04 - 1934.136 * t;
  const lambda = l0 + c - 0.00569 - 0.00478 * Math.sin(rad(omega));
  const eps0 = 23 + (26 + (21.448 - t * (46.815 + t * (0.00059 - t * 0.001813))) / 60) / 60;
  const eps = eps0 + 0.00256 * Math.cos(rad(omega));
  const declination = deg(Math.asin(Math.sin(rad(eps)) * Math.sin(rad(lambda))));
  const y = Math.tan(rad(eps / 2)) ** 2;
  const equationOfTime =
    4 *
    deg(
      y * Math.sin(2 * rad(l0)) -
        2 * e * Math.sin(rad(m)) +
        4 * e * y * Math.sin(rad(m)) * Math.cos(2 * rad(l0)) -
        0.5 * y * y * Math.sin(4 * rad(l0)) -
        1.25 * e * e * Math.sin(2 * rad(m)),
    );
  return { declination, equationOfTime };
}

/** The instant the sun is `altitude` degrees high, before (-1) or after (+1) the day's noon. */
function referenceTime(
  [lat, lng]: readonly [number, number],
  { year, month, day }: CivilDate,
  altitude: number,
  side: -1 | 1,
): Date {
  const midnight = Date.UTC(year, month - 1, day);
  let minutes = 720 - 4 * lng; // first guess: noon
  for (let i = 0; i < 4; i++) {
    const { declination, equationOfTime } = sunAt(midnight + minutes * 60_000);
    const noon = 720 - 4 * lng - equationOfTime;
    const cosH =
      (Math.sin(rad(altitude)) - Math.sin(rad(lat)) * Math.sin(rad(declination))) /
      (Math.cos(rad(lat)) * Math.cos(rad(declination)));
    minutes = noon + side * 4 * deg(Math.acos(cosH));
  }
  return new Date(midnight + minutes * 60_000);
}

const CITIES = { Tehran: 101, Mashhad: 401, Ahvaz: 701 } as const;
const DATES: Record<string, CivilDate> = {
  winter: { year: 2026, month: 1, day: 10 },
  summer: { year: 2026, month: 7, day: 15 },
  // 1 Ramadan 1448 falls on 8 February 2027 by the Umm al-Qura calendar (a sighting may move it a day).
  ramadan: { year: 2027, month: 2, day: 20 },
};

const clock = (instant: Date) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: IRAN_TIME_ZONE, hour: '2-digit', minute: '2-digit' }).format(
    instant,
  );

describe('the day’s fasting times', () => {
  const cases = Object.entries(CITIES).flatMap(([city, id]) =>
    Object.entries(DATES).map(([season, date]) => [city, season, id, date] as const),
  );

  it.each(cases)(
    '%s in %s agree with the solar-position formulas within a minute',
    (_city, _season, id, date) => {
      const place = CITY_COORDINATES[id]!;
      const times = fastingTimes(place, date);
      const within = (actual: Date, expected: Date) =>
        expect(Math.abs(actual.getTime() - expected.getTime())).toBeLessThanOrEqual(60_000);
      within(times.fajr, referenceTime(place, date, -17.7, -1));
      within(times.sunrise, referenceTime(place, date, -0.833, -1));
      within(times.maghrib, referenceTime(place, date, -4.5, 1));
      within(times.isha, referenceTime(place, date, -14, 1));
      expect(times.imsak.getTime()).toBe(times.fajr.getTime() - 10 * 60_000);
      // Every time falls on the asked day in Iran.
      const { imsak, fajr, sunrise, dhuhr, maghrib, isha } = times;
      for (const instant of [imsak, fajr, sunrise, dhuhr, maghrib, isha])
        expect(iranDate(instant)).toEqual(date);
    },
  );

  it('reads the clock in Iran from the zone data: summer time until 2022, none after', () => {
    const tehran = CITY_COORDINATES[CITIES.Tehran]!;
    const before = fastingTimes(tehran, { year: 2021, month: 6, day: 21 }).maghrib;
    const after = fastingTimes(tehran, { year: 2023, month: 6, day: 21 }).maghrib;
    // Nearly the same instant of sunset, an hour apart on the clock.
    expect(
      Math.abs(
        before.getUTCHours() * 60 +
          before.getUTCMinutes() -
          (after.getUTCHours() * 60 + after.getUTCMinutes()),
      ),
    ).toBeLessThanOrEqual(2);
    const minutes = (s: string) => Number(s.slice(0, 2)) * 60 + Number(s.slice(3));
    expect(minutes(clock(before)) - minutes(clock(after))).toBeGreaterThanOrEqual(58);
    expect(minutes(clock(before)) - minutes(clock(after))).toBeLessThanOrEqual(62);
  });

  it('takes another imsak margin', () => {
    const times = fastingTimes(CITY_COORDINATES[CITIES.Mashhad]!, DATES.ramadan!, 15);
    expect(times.fajr.getTime() - times.imsak.getTime()).toBe(15 * 60_000);
  });

  it('finds the civil date in Iran around midnight and the turn of a month', () => {
    expect(iranDate(new Date('2026-03-20T20:29:00Z'))).toEqual({ year: 2026, month: 3, day: 20 });
    expect(iranDate(new Date('2026-03-20T20:31:00Z'))).toEqual({ year: 2026, month: 3, day: 21 });
    expect(nextDate({ year: 2028, month: 2, day: 28 })).toEqual({ year: 2028, month: 2, day: 29 });
    expect(nextDate({ year: 2026, month: 12, day: 31 })).toEqual({ year: 2027, month: 1, day: 1 });
  });
});
