/*
 * Checks ramadanNotices for one city against fixed clocks. Expected times are recomputed through
 * fastingTimes, so the cases pin the choice of month, the margins, the order and the ids rather
 * than the prayer-time arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { ramadanNotices } from './ramadanSchedule';
import { RAMADAN_NOTICE_IDS } from './nativeRamadan';
import { fastingTimes } from '../../shared/prayerTimes';
import { CITY_COORDINATES } from '../../shared/places/coordinates';
import { IFTAR_TITLE, SAHAR_TITLE } from '../../shared/notices';

const TEHRAN = CITY_COORDINATES[101]!;
const timing = { imsakMinutes: 10, saharMinutes: 45, months: [] };
/**
 * The 10 and 45 must equal the margins in timing, or the expected sahar drifts from the scheduled
 * one.
 */
const saharOf = (day: number, month = 2) =>
  new Date(fastingTimes(TEHRAN, { year: 2027, month, day }, 10).imsak.getTime() - 45 * 60_000);

describe("the native shell's sahar and iftar notices", () => {
  it('before Ramadan: the whole coming month, two a day, in order and within their ids', () => {
    const list = ramadanNotices(TEHRAN, new Date('2026-12-31T12:00:00Z'), timing, 'سارا');
    // 1448 by the computed calendar: 8 February to 8 March 2027, 29 days.
    expect(list).toHaveLength(58);
    expect(list[0]).toMatchObject({ id: RAMADAN_NOTICE_IDS.first, title: SAHAR_TITLE, at: saharOf(8) });
    // The last of 29 days has index 28, so its iftar takes offset 2 * 28 + 1 = 57.
    expect(list.at(-1)).toMatchObject({ id: RAMADAN_NOTICE_IDS.first + 57, title: IFTAR_TITLE });
    expect(list.every((n, i) => i === 0 || n.at > list[i - 1]!.at)).toBe(true);
    expect(Math.max(...list.map((n) => n.id))).toBeLessThan(
      RAMADAN_NOTICE_IDS.first + RAMADAN_NOTICE_IDS.count,
    );
  });

  it("follows the staff's start and length", () => {
    const months = [{ hijriYear: 1448, firstDay: { year: 2027, month: 2, day: 9 }, days: 30 }];
    const list = ramadanNotices(TEHRAN, new Date('2026-12-31T12:00:00Z'), { ...timing, months }, 'سارا');
    expect(list).toHaveLength(60);
    expect(list[0]!.at).toEqual(saharOf(9));
    // Thirty days from 9 February end on 10 March, as February 2027 has 28 days.
    expect(list.at(-1)!.at).toEqual(fastingTimes(TEHRAN, { year: 2027, month: 3, day: 10 }, 10).maghrib);
  });

  it("after the last iftar: the next year's month, none of this one", () => {
    const lastIftar = fastingTimes(TEHRAN, { year: 2027, month: 3, day: 8 }, 10).maghrib;
    // A minute past Maghrib it is still 8 March: that month yields an empty list, and the lookup
    // is repeated from 9 March.
    const list = ramadanNotices(TEHRAN, new Date(lastIftar.getTime() + 60_000), timing, 'سارا');
    // 1449 by the computed calendar starts on 28 January 2028.
    expect(list[0]!.at).toEqual(
      new Date(fastingTimes(TEHRAN, { year: 2028, month: 1, day: 28 }, 10).imsak.getTime() - 45 * 60_000),
    );
  });
});
