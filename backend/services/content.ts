// The staff's edits to what the app shows, each with its audit row in the same transaction.
import { writeAudit } from '../db/repositories/audit.ts';
import { inTransaction } from '../db/repositories/transaction.ts';
import {
  appendBanner,
  deleteBanner,
  deleteTraining,
  findBanner,
  findContactsRow,
  findPlan,
  findRuleRow,
  findTrainingRow,
  insertTraining,
  replaceTrainingPictures,
  saveContacts,
  trainingPictures,
  updatePlan,
  updateTraining,
  upsertRule,
  type TrainingFields,
} from '../db/repositories/contentAdmin.ts';
import type { Actor, Clock, Db } from './actor.ts';

export async function addBanner(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { picture: string },
): Promise<number> {
  const { picture } = input;
  return inTransaction(db, async (trx) => {
    const id = await appendBanner(trx, picture);
    await writeAudit(trx, actor, clock(), {
      action: 'banner.add',
      target: `banner:${id}`,
      before: null,
      after: { picture },
    });
    return id;
  });
}

/** False when there is no such banner. */
export async function removeBanner(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { id: number },
): Promise<boolean> {
  const { id } = input;
  return inTransaction(db, async (trx) => {
    const before = await findBanner(trx, id);
    if (!before) return false;
    await deleteBanner(trx, id);
    await writeAudit(trx, actor, clock(), {
      action: 'banner.remove',
      target: `banner:${id}`,
      before,
      after: null,
    });
    return true;
  });
}

export async function planExists(db: Db, id: number): Promise<boolean> {
  return (await findPlan(db, id)) !== null;
}

/** False when there is no such plan. */
export async function editPlan(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { id: number; price: number; off_price: number | null; active: boolean },
): Promise<boolean> {
  const { id } = input;
  const after = { price: input.price, off_price: input.off_price, active: input.active ? 1 : 0 };
  return inTransaction(db, async (trx) => {
    const before = await findPlan(trx, id);
    if (!before) return false;
    await updatePlan(trx, id, after);
    await writeAudit(trx, actor, clock(), {
      action: 'plan.edit',
      target: `plan:${id}`,
      before: { price: before.price, off_price: before.off_price, active: before.active },
      after,
    });
    return true;
  });
}

export async function editRules(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { action: string; html: string },
): Promise<void> {
  const { action, html } = input;
  await inTransaction(db, async (trx) => {
    const before = await findRuleRow(trx, action);
    await upsertRule(trx, action, html);
    await writeAudit(trx, actor, clock(), {
      action: 'rules.edit',
      target: `rules:${action}`,
      before,
      after: { html },
    });
  });
}

export async function editContacts(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { whatsapp: string; instagram: string },
): Promise<void> {
  const { whatsapp, instagram } = input;
  await inTransaction(db, async (trx) => {
    const before = await findContactsRow(trx);
    await saveContacts(trx, before?.id ?? null, { whatsapp, instagram });
    await writeAudit(trx, actor, clock(), {
      action: 'contacts.edit',
      target: 'contacts',
      before,
      after: { whatsapp, instagram },
    });
  });
}

export type TrainingInput = TrainingFields & { pictures: string[] };

export async function addTraining(db: Db, actor: Actor, clock: Clock, input: TrainingInput): Promise<number> {
  const { pictures, ...training } = input;
  const now = clock();
  return inTransaction(db, async (trx) => {
    const id = await insertTraining(trx, training, now);
    await replaceTrainingPictures(trx, id, pictures);
    await writeAudit(trx, actor, now, {
      action: 'training.add',
      target: `training:${id}`,
      before: null,
      after: { ...training, pictures },
    });
    return id;
  });
}

/** False when there is no such training. */
export async function editTraining(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: TrainingInput & { id: number },
): Promise<boolean> {
  const { id, pictures, ...training } = input;
  return inTransaction(db, async (trx) => {
    const before = await findTrainingRow(trx, id);
    if (!before) return false;
    const beforePictures = await trainingPictures(trx, id);
    await updateTraining(trx, id, training);
    await replaceTrainingPictures(trx, id, pictures);
    await writeAudit(trx, actor, clock(), {
      action: 'training.edit',
      target: `training:${id}`,
      before: { ...before, pictures: beforePictures },
      after: { ...training, pictures },
    });
    return true;
  });
}

/** False when there is no such training. */
export async function removeTraining(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { id: number },
): Promise<boolean> {
  const { id } = input;
  return inTransaction(db, async (trx) => {
    const before = await findTrainingRow(trx, id);
    if (!before) return false;
    await deleteTraining(trx, id);
    await writeAudit(trx, actor, clock(), {
      action: 'training.remove',
      target: `training:${id}`,
      before,
      after: null,
    });
    return true;
  });
}
