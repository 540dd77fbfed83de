import { describe, expect, it } from 'vitest';
import type { FastRecord } from '../../../shared/journalRecords';
import { lengthText, streaks, totals, weekOf } from './journalFigures';

// Local times on the device's clock; the test run pins the zone.
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
const iso = (ms: number) => new Date(ms).toISOString();

/** A fast that ended at `end`, `hours` long, completed or not. */
function fast(end: number, hours = 16, completed: boolean | null = true): FastRecord {
  return {
    id: `fast-${end}`,
    started_at: iso(end - hours * 3_600_000),
    planned_end: iso(end),
    hours: 16,
    ended_at: completed === null ? null : iso(end),
    completed,
  };
}

describe('streaks', () => {
  // 1403/10/13 is Thursday 2 January 2025 and 1403/10/15 Saturday 4 January: a new Persian week.
  const thu = at(2025, 1, 2);
  const fri = at(2025, 1, 3);
  const sat = at(2025, 1, 4);

  it('counts days in a row across the start of a Persian week', () => {
    expect(streaks([fast(thu), fast(fri), fast(sat)], sat)).toEqual({ current: 3, longest: 3 });
  });

  it.each([
    ['still counts yesterday before today is done', [fast(thu), fast(fri)], sat, { current: 2, longest: 2 }],
    ['drops to 0 after a day missed', [fast(thu), fast(fri)], at(2025, 1, 5), { current: 0, longest: 2 }],
    [
      'counts two fasts of one day once',
      [fast(fri, 8), fast(fri + 3_600_000, 8)],
      fri,
      { current: 1, longest: 1 },
    ],
    [
      'leaves out a fast ended early or still running',
      [fast(thu), fast(fri, 10, false), fast(sat, 1, null)],
      sat,
      { current: 0, longest: 1 },
    ],
    [
      'keeps the longest run of the past',
      [fast(thu - 5 * 86_400_000), fast(thu - 4 * 86_400_000), fast(sat)],
      sat,
      { current: 1, longest: 2 },
    ],
  ])('%s', (_name, fasts, now, expected) => {
    expect(streaks(fasts, now)).toEqual(expected);
  });
});

describe('the week', () => {
  it('runs Saturday to Friday, each fast on the day it ended, against its planned hours', () => {
    const sun = at(2025, 1, 5, 10);
    const week = weekOf([fast(at(2025, 1, 4, 9), 16), fast(sun, 12, false), fast(at(2025, 1, 3), 16)], sun);
    expect(week.map((d) => d.name)).toEqual([
      'شنبه',
      'یکشنبه',
      'دوشنبه',
      'سه‌شنبه',
      'چهارشنبه',
      'پنجشنبه',
      'جمعه',
    ]);
    expect(week.map((d) => [d.hours, d.planned])).toEqual([
      [16, 16],
      [12, 16],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    expect(week.findIndex((d) => d.today)).toBe(1);
  });

  it('puts a fast still running on today, with the hours so far', () => {
    const now = at(2025, 1, 10, 20);
    const running = {
      ...fast(now + 8 * 3_600_000),
      ended_at: null,
      completed: null,
      started_at: iso(now - 5 * 3_600_000),
    };
    expect(weekOf([running], now)[6]).toMatchObject({ name: 'جمعه', hours: 5, planned: 16, today: true });
  });
});

describe('totals and lengths', () => {
  it('averages the ended fasts only', () => {
    const now = at(2025, 1, 5);
    const running = { ...fast(now + 3_600_000), ended_at: null, completed: null };
    expect(totals([fast(now, 16), fast(now, 12, false), running], now)).toEqual({
      count: 3,
      completed: 1,
      hours: 28,
      average: 14,
    });
    expect(totals([], now).average).toBe(0);
  });

  it.each([
    [16, '۱۶ ساعت'],
    [15.5, '۱۵ ساعت و ۳۰ دقیقه'],
    [0.25, '۱۵ دقیقه'],
  ])('%d hours read "%s"', (hours, text) => {
    expect(lengthText(hours)).toBe(text);
  });
});
