// A save made from an older version than the one stored is refused with what the row holds now,
// so the console can show both texts; the transaction it was thrown in writes nothing.
import type { EditConflict } from '../../shared/contract/staff.ts';
import { readStamp, takeVersion, type Versioned } from '../db/repositories/versions.ts';
import type { Actor, Db } from './actor.ts';

export class EditConflictError extends Error {
  constructor(readonly conflict: EditConflict) {
    super(`stored text moved on to version ${conflict.version}`);
  }
}

/**
 * Takes the row's next version for this change, or throws the conflict with `current()` (what the
 * row holds now) when it no longer stands at `from`. No version (the command line) writes over
 * whatever is there; the row still moves on, so an editor open on it learns of the change.
 */
export async function takeOrRefuse(
  trx: Db,
  row: { table: Versioned; key: number | string },
  from: number | undefined,
  actor: Actor,
  now: Date,
  current: () => Promise<unknown>,
): Promise<number> {
  const taken = await takeVersion(trx, row.table, row.key, from ?? null, actor.login, now);
  if (taken !== null) return taken;
  throw await conflictOf(trx, row, current);
}

/** The refusal for a row that stands at another version than the change was made from. */
export async function conflictOf(
  trx: Db,
  row: { table: Versioned; key: number | string },
  current: () => Promise<unknown>,
): Promise<EditConflictError> {
  const stamp = await readStamp(trx, row.table, row.key);
  return new EditConflictError({
    version: stamp?.version ?? 0,
    by: stamp?.edited_by ?? null,
    at: stamp?.edited_at ?? null,
    current: await current(),
  });
}
