// Sahar and iftar in Ramadan: for each user whose device asked for them, a notice a margin before
// the day's imsak and one at Maghrib, by the times of the city on the user's profile.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { listRamadanMonths } from '../db/repositories/ramadan.ts';
import { ramadanRecipients } from '../db/repositories/push.ts';
import { CITY_COORDINATES } from '../../shared/places/coordinates.ts';
import { fastingTimes, iranDate, nextDate, type CivilDate } from '../../shared/prayerTimes.ts';
import {
  civilDateText,
  daysBetween,
  readRamadanMonths,
  ramadanFor,
  type RamadanMonth,
} from '../../shared/ramadanCalendar.ts';
import type { Notice } from './queue.ts';

export interface RamadanTimesSettings {
  imsakMinutes: number;
  /** How long before imsak the sahar notice comes. */
  saharMinutes: number;
}

export interface DueNotice {
  notice: Notice;
  at: Date;
}

/** The day's two notices for a user at a place. */
export function dayReminders(
  userId: number,
  place: readonly [number, number],
  day: CivilDate,
  settings: RamadanTimesSettings,
): DueNotice[] {
  const times = fastingTimes(place, day, settings.imsakMinutes);
  const dayText = civilDateText(day);
  return [
    {
      notice: { kind: 'sahar', userId, day: dayText, minutes: settings.saharMinutes },
      at: new Date(times.imsak.getTime() - settings.saharMinutes * 60_000),
    },
    { notice: { kind: 'iftar', userId, day: dayText, at: times.maghrib.toISOString() }, at: times.maghrib },
  ];
}

export function inRamadan(day: CivilDate, months: readonly RamadanMonth[]): boolean {
  const month = ramadanFor(day, months);
  const index = daysBetween(month.firstDay, day);
  return index >= 0 && index < month.days;
}

/** Today and tomorrow in Iran, where they are days of Ramadan. */
export function ramadanDaysAhead(now: Date, months: readonly RamadanMonth[]): CivilDate[] {
  const today = iranDate(now);
  return [today, nextDate(today)].filter((day) => inRamadan(day, months));
}

async function staffMonths(db: Kysely<Database>): Promise<RamadanMonth[]> {
  return readRamadanMonths(await listRamadanMonths(db));
}

/** The sahar and iftar notices still ahead of `now` today and tomorrow (one user, or everyone who
 *  asked for them). A user without a city, or a city without coordinates, gets none. */
export async function dueRamadanNotices(
  db: Kysely<Database>,
  now: Date,
  settings: RamadanTimesSettings,
  userId?: number,
): Promise<DueNotice[]> {
  const days = ramadanDaysAhead(now, await staffMonths(db));
  if (days.length === 0) return [];
  const due: DueNotice[] = [];
  for (const { userId: id, cityId } of await ramadanRecipients(db, userId)) {
    const place = CITY_COORDINATES[cityId];
    if (!place) continue;
    for (const day of days) {
      for (const reminder of dayReminders(id, place, day, settings)) {
        if (reminder.at > now) due.push(reminder);
      }
    }
  }
  return due;
}
