// The staff's calendar of Ramadan in the console: the computed month and the staff's beside it for
// the year in force (or next) and the one after, set once the moon is sighted, or taken back.
import type { FastifyInstance } from 'fastify';
import {
  STAFF_PATHS as P,
  type Done,
  type RamadanDays,
  type RamadanYears,
} from '../../shared/contract/staff.ts';
import {
  civilDateText,
  computedRamadan,
  readRamadanMonths,
  ramadanFor,
  type RamadanMonth,
} from '../../shared/ramadanCalendar.ts';
import { iranDate } from '../../shared/prayerTimes.ts';
import { listRamadanMonths } from '../db/repositories/ramadan.ts';
import { clearRamadanMonth, setRamadanMonth } from '../services/ramadan.ts';
import { STAFF_MESSAGES as M } from '../messages.ts';
import { actorOf, bodyOf, fail, TEXT } from './guard.ts';
import { ramadanSchema } from './schemas.ts';

type ByYear = { Params: { year: string } };

const days = (m: RamadanMonth): RamadanDays => ({ first_day: civilDateText(m.firstDay), days: m.days });

function yearParam(raw: string): number {
  const year = /^\d{4}$/.test(raw) ? Number(raw) : NaN;
  if (!(year >= 1300 && year <= 1600)) throw fail(404, TEXT.notFound);
  return year;
}

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
export default async function ramadanRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Whoever keeps what the app shows keeps its calendar too.
  const config = { permission: 'content' } as const;

  app.get(`/${P.ramadan}`, { config }, async (): Promise<RamadanYears> => {
    const rows = await listRamadanMonths(db);
    const staffSet = readRamadanMonths(rows);
    const { hijriYear } = ramadanFor(iranDate(app.clock()), staffSet);
    return {
      items: [hijriYear, hijriYear + 1].map((year) => {
        const set = staffSet.find((m) => m.hijriYear === year);
        return { hijri_year: year, computed: days(computedRamadan(year)), set: set ? days(set) : null };
      }),
    };
  });

  app.put<ByYear>(`/${P.ramadanYear}`, { config }, async (request): Promise<Done> => {
    const hijriYear = yearParam(request.params.year);
    const { first_day, days } = ramadanSchema.read(bodyOf(request));
    const done = await setRamadanMonth(db, actorOf(request), app.clock, {
      hijriYear,
      firstDay: first_day,
      days,
    });
    // The form is checked above; what is left is a first day too far from the computed one.
    if ('refused' in done) throw fail(422, M.ramadanFar, { first_day: [M.ramadanFar] });
    return { status: 'success', message: M.ramadanSet };
  });

  app.delete<ByYear>(`/${P.ramadanYear}`, { config }, async (request): Promise<Done> => {
    const hijriYear = yearParam(request.params.year);
    if (!(await clearRamadanMonth(db, actorOf(request), app.clock, hijriYear)))
      throw fail(404, TEXT.notFound);
    return { status: 'success', message: M.ramadanCleared };
  });
}
