// The sahar and iftar notices of the native shell, worked out on the device from the city's
// coordinates, the staff's calendar and the margins the server serves.
import { call, endpoints } from '@/server/api';
import { asRecord } from '@/server/answers';
import { cancelLocalNotices, scheduleLocalNotices, type LocalNotice } from './nativeNotices';
import { RAMADAN_NOTICE_IDS, ramadanNoticeIds, type NativeRamadanResult } from './nativeRamadan';
import { CITY_COORDINATES } from '../../shared/places/coordinates';
import { DEFAULT_IMSAK_MINUTES, DEFAULT_SAHAR_MINUTES } from '../../shared/imsak';
import { fastingTimes, iranDate } from '../../shared/prayerTimes';
import { addDays, ramadanFor, readRamadanMonths, type RamadanMonth } from '../../shared/ramadanCalendar';
import { IFTAR_TITLE, iftarText, SAHAR_TITLE, saharText } from '../../shared/notices';

export interface RamadanTiming {
  imsakMinutes: number;
  saharMinutes: number;
  months: readonly RamadanMonth[];
}

/**
 * Each sahar (a margin before imsak) and iftar (Maghrib) still ahead of `now` in the Ramadan in
 * force, or else the next one (also once the month's last iftar has passed); a day's two notices
 * keep their ids wherever the month starts.
 */
export function ramadanNotices(
  place: readonly [number, number],
  now: Date,
  timing: RamadanTiming,
  name: string,
): LocalNotice[] {
  const month = ramadanFor(iranDate(now), timing.months);
  const ahead = monthNotices(month, place, now, timing, name);
  if (ahead.length > 0) return ahead;
  const next = ramadanFor(addDays(month.firstDay, month.days), timing.months);
  return monthNotices(next, place, now, timing, name);
}

function monthNotices(
  month: RamadanMonth,
  place: readonly [number, number],
  now: Date,
  timing: RamadanTiming,
  name: string,
): LocalNotice[] {
  const notices: LocalNotice[] = [];
  for (let i = 0; i < month.days; i++) {
    const times = fastingTimes(place, addDays(month.firstDay, i), timing.imsakMinutes);
    const sahar = new Date(times.imsak.getTime() - timing.saharMinutes * 60_000);
    const id = RAMADAN_NOTICE_IDS.first + 2 * i;
    if (sahar > now) {
      notices.push({ id, title: SAHAR_TITLE, body: saharText(name, timing.saharMinutes), at: sahar });
    }
    if (times.maghrib > now) {
      notices.push({ id: id + 1, title: IFTAR_TITLE, body: iftarText(name), at: times.maghrib });
    }
  }
  return notices;
}

const minutes = (raw: unknown, fallback: number, min: number, max: number) =>
  typeof raw === 'number' && Number.isInteger(raw) && raw >= min && raw <= max ? raw : fallback;

function readAnswer(data: unknown): { timing: RamadanTiming; cityId: number | null } {
  const body = asRecord<Record<string, unknown>>(data);
  const months = readRamadanMonths(body.months);
  const city = body.city === null || typeof body.city !== 'object' ? null : asRecord(body.city);
  return {
    timing: {
      imsakMinutes: minutes(body.imsak_minutes, DEFAULT_IMSAK_MINUTES, 0, 60),
      saharMinutes: minutes(body.sahar_minutes, DEFAULT_SAHAR_MINUTES, 5, 180),
      months,
    },
    cityId: city && city.id !== undefined ? Number(city.id) : null,
  };
}

/** Asks the server for the profile's city and the calendar, then schedules afresh. */
export async function scheduleRamadanNotices(name: string, now: Date): Promise<NativeRamadanResult> {
  const { data } = await call(endpoints.ramadan, {});
  const { timing, cityId } = readAnswer(data);
  const place = cityId === null ? undefined : CITY_COORDINATES[cityId];
  if (!place) return 'no-city';
  // What an earlier schedule left (a start the staff moved since) goes first.
  await cancelLocalNotices(ramadanNoticeIds());
  return (await scheduleLocalNotices(ramadanNotices(place, now, timing, name))) ? 'on' : 'refused';
}
