import { describe, expect, it } from 'vitest';
import { fastingTimes } from '../../../shared/prayerTimes';
import type { RamadanMonth } from '../../../shared/ramadanCalendar';
import { CITY_COORDINATES } from '../../../shared/places/coordinates';
import { iranClock, ramadanTable, todaysIftar } from './ramadanTable';
import { readRamadanInfo } from './ramadanPlace';

const TEHRAN = CITY_COORDINATES[101]!;
const MASHHAD = CITY_COORDINATES[401]!;
// Umm al-Qura puts 1 Ramadan 1448 on 8 February 2027 (19 Bahman 1405) and gives the month 29 days.
const BEFORE = new Date('2026-12-31T08:00:00Z');
const MOVED: RamadanMonth = { hijriYear: 1448, firstDay: { year: 2027, month: 2, day: 9 }, days: 30 };
const iso = ({ year, month, day }: { year: number; month: number; day: number }) =>
  `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

describe('the month table', () => {
  it('runs the computed month with its Persian and Hijri dates when the staff set none', () => {
    const table = ramadanTable(TEHRAN, BEFORE, [], 10);
    expect(table.title).toBe('رمضان ۱۴۴۸');
    expect(table.rows).toHaveLength(29);
    const [first] = table.rows;
    expect([iso(first!.date), first!.persian, first!.hijri]).toEqual([
      '2027-02-08',
      'دوشنبه ۱۹ بهمن',
      '۱ رمضان',
    ]);
    const last = table.rows.at(-1)!;
    expect([iso(last.date), last.persian, last.hijri]).toEqual(['2027-03-08', 'دوشنبه ۱۷ اسفند', '۲۹ رمضان']);
    expect(table.rows.some((r) => r.today)).toBe(false);
  });

  it('moves every Hijri date with a first day the staff set a day later, and takes their length', () => {
    const table = ramadanTable(TEHRAN, BEFORE, [MOVED], 10);
    expect(table.rows).toHaveLength(30);
    expect(table.rows.map((r) => [iso(r.date), r.hijri]).slice(0, 2)).toEqual([
      ['2027-02-09', '۱ رمضان'],
      ['2027-02-10', '۲ رمضان'],
    ]);
    expect(table.rows[0]!.persian).toBe('سه‌شنبه ۲۰ بهمن');
    expect([iso(table.rows.at(-1)!.date), table.rows.at(-1)!.hijri]).toEqual(['2027-03-10', '۳۰ رمضان']);
    // Another year's row leaves this one computed.
    const other: RamadanMonth = { hijriYear: 1449, firstDay: { year: 2028, month: 1, day: 29 }, days: 29 };
    expect(iso(ramadanTable(TEHRAN, BEFORE, [other], 10).rows[0]!.date)).toBe('2027-02-08');
  });

  it.each([
    // 20:30 UTC is already the next day in Iran (+03:30): the mark follows Iran's date.
    ['2027-02-10T20:30:00Z', [MOVED], '2027-02-11', 1448],
    ['2027-02-10T20:00:00Z', [MOVED], '2027-02-10', 1448],
    // The staff's 30th day, though the computed calendar is in Shawwal by then.
    ['2027-03-10T09:00:00Z', [MOVED], '2027-03-10', 1448],
    // The day after the month: the next Ramadan, nothing marked.
    ['2027-03-09T09:00:00Z', [], null, 1449],
  ])('at %s marks %s in Ramadan %d', (now, months, marked, year) => {
    const table = ramadanTable(TEHRAN, new Date(now), months, 10);
    expect(table.hijriYear).toBe(year);
    const today = table.rows.filter((r) => r.today).map((r) => iso(r.date));
    expect(today).toEqual(marked ? [marked] : []);
  });

  it("keeps imsak the served margin before Fajr, by Iran's clock", () => {
    const row = ramadanTable(MASHHAD, BEFORE, [], 15).rows[0]!;
    const fajr = fastingTimes(MASHHAD, { year: 2027, month: 2, day: 8 }).fajr;
    expect(row.fajr).toBe(iranClock(fajr));
    expect(row.imsak).toBe(iranClock(new Date(fajr.getTime() - 15 * 60_000)));
    expect(row.imsak).toMatch(/^[۰-۹]{2}:[۰-۹]{2}$/);
  });
});

describe("today's iftar", () => {
  const maghrib = (day: number) => fastingTimes(TEHRAN, { year: 2027, month: 2, day }).maghrib;

  it("is today's Maghrib until it comes, then none", () => {
    const m = maghrib(10);
    expect(todaysIftar(TEHRAN, new Date(m.getTime() - 60_000), 10)).toEqual(m);
    expect(todaysIftar(TEHRAN, m, 10)).toBeNull();
  });

  it("counts the day by Iran's date: after midnight there it is the new day's Maghrib", () => {
    // 00:30 on 11 February in Tehran is still 10 February in UTC.
    expect(todaysIftar(TEHRAN, new Date('2027-02-10T21:00:00Z'), 10)).toEqual(maghrib(11));
  });
});

describe('the served calendar', () => {
  it.each([
    [{ imsak_minutes: 12, city: { id: 401, name: 'مشهد' }, months: [] }, 12, { id: 401, name: 'مشهد' }, 0],
    [
      {
        imsak_minutes: 'x',
        city: { id: 401 },
        months: [{ hijri_year: 1448, first_day: '2027-02-09', days: 30 }],
      },
      10,
      null,
      1,
    ],
    [
      {
        imsak_minutes: 90,
        city: null,
        months: [
          { hijri_year: 1448, first_day: '9 Feb', days: 30 },
          { hijri_year: 1448, first_day: '2027-02-09', days: 31 },
          null,
        ],
      },
      10,
      null,
      0,
    ],
  ])('%j reads as margin %d, city %j, %d months', (data, margin, city, months) => {
    const info = readRamadanInfo(data);
    expect([info.imsakMinutes, info.profileCity, info.months.length]).toEqual([margin, city, months]);
  });

  it('refuses an answer that is no record', () => {
    expect(() => readRamadanInfo([])).toThrow();
  });
});
