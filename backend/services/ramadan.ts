// The staff's calendar of Ramadan: the first day of a Hijri year's month and its length, set once
// the moon is sighted, written with its audit row. A year without a row follows the computed one.
import { writeAudit } from '../db/repositories/audit.ts';
import { inTransaction } from '../db/repositories/transaction.ts';
import { deleteRamadanMonth, findRamadanMonth, putRamadanMonth } from '../db/repositories/ramadan.ts';
import { checkRamadanMonth, civilDateText, type RamadanMonth } from '../../shared/ramadanCalendar.ts';
import type { Actor, Clock, Db } from './actor.ts';

/** Sets (or replaces) a year's month; the refusal's reason when the input is not a plausible month. */
export async function setRamadanMonth(
  db: Db,
  actor: Actor,
  clock: Clock,
  month: RamadanMonth,
): Promise<{ refused: string } | { replaced: boolean }> {
  const refused = checkRamadanMonth(month);
  if (refused) return { refused };
  const row = { hijri_year: month.hijriYear, first_day: civilDateText(month.firstDay), days: month.days };
  return inTransaction(db, async (trx) => {
    const before = await findRamadanMonth(trx, month.hijriYear);
    const now = clock();
    await putRamadanMonth(trx, row, now);
    await writeAudit(trx, actor, now, {
      action: 'ramadan.set',
      target: `ramadan:${month.hijriYear}`,
      before,
      after: row,
    });
    return { replaced: before !== null };
  });
}

/** Takes a year's month back to the computed calendar; false when none was set. */
export async function clearRamadanMonth(
  db: Db,
  actor: Actor,
  clock: Clock,
  hijriYear: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const before = await findRamadanMonth(trx, hijriYear);
    if (!before) return false;
    const now = clock();
    await deleteRamadanMonth(trx, hijriYear);
    await writeAudit(trx, actor, now, {
      action: 'ramadan.clear',
      target: `ramadan:${hijriYear}`,
      before,
      after: null,
    });
    return true;
  });
}
