// The content the staff edit (banners, trainings, rules, support contacts, plans, provinces and
// cities, the diet form's lists, the foods) is read on nearly every screen and changes rarely, so
// each process keeps it in memory.
//
// Whatever changes that content calls `invalidateContent()` afterwards; the next request reads it
// afresh. That reaches this process only: another instance on the same PostgreSQL, or the staff
// command line (its own process), is seen once an entry is CONTENT_TTL_MS old.
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import {
  findRule,
  findTraining,
  listProvinces,
  listSliders,
  trainingsByType,
  type TrainingRow,
  provinceCities,
  supportContacts,
} from './db/repositories/content.ts';
import { listPlans } from './db/repositories/purchases.ts';
import { listFoods, listSpecialDiseases, listSpecialMedicines } from './db/repositories/diets.ts';

/** How long another process's change to the content can go unseen here. */
export const CONTENT_TTL_MS = 30_000;

interface Entry {
  value: Promise<unknown>;
  generation: number;
  loadedAt: number;
}

let generation = 0;
// One store per database: tests open many, each app its own.
const stores = new WeakMap<object, Map<string, Entry>>();

/** Drops every kept content list in this process, and the board's page starts: call it after
 *  changing any of them (the staff console's routes do, after every change). */
export function invalidateContent(): void {
  generation++;
}

/** Changes whenever invalidateContent() is called: what else keeps data in memory compares it. */
export function contentGeneration(): number {
  return generation;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    const members = value instanceof Map || value instanceof Set ? value.values() : Object.values(value);
    for (const member of members) deepFreeze(member);
  }
  return value;
}

/**
 * The value kept under `key` for this database, loaded by `load` when there is none, it is older
 * than CONTENT_TTL_MS or the content changed since. Requests that arrive while it loads share the
 * load; a failed load is not kept. The value is frozen: it is shared by every request.
 */
export function cached<T>(
  db: object,
  key: string,
  load: () => Promise<T>,
  now: number = performance.now(),
): Promise<T> {
  let store = stores.get(db);
  if (!store) {
    store = new Map();
    stores.set(db, store);
  }
  const entry = store.get(key);
  if (entry && entry.generation === generation && now - entry.loadedAt < CONTENT_TTL_MS) {
    return entry.value as Promise<T>;
  }
  const fresh: Entry = { value: load().then(deepFreeze), generation, loadedAt: now };
  store.set(key, fresh);
  fresh.value.catch(() => {
    if (store.get(key) === fresh) store.delete(key);
  });
  return fresh.value as Promise<T>;
}

type Db = Kysely<Database>;

/** The content as the routes read it, from this process's memory. */
export const content = {
  sliders: (db: Db) => cached(db, 'sliders', () => listSliders(db)),
  /** Entries of one kind; every kind is loaded at once, so no kind that names nothing is kept. */
  trainings: async (db: Db, type: number): Promise<readonly TrainingRow[]> =>
    (await cached(db, 'trainings', () => trainingsByType(db))).get(type) ?? [],
  /** A training with its pictures; only trainings that exist are kept. */
  training: async (db: Db, id: number) => {
    const key = `training:${id}`;
    const found = await cached(db, key, () => findTraining(db, id));
    if (!found) stores.get(db)?.delete(key);
    return found;
  },
  rule: async (db: Db, action: string) => {
    const key = `rule:${action}`;
    const html = await cached(db, key, () => findRule(db, action));
    if (html === null) stores.get(db)?.delete(key);
    return html;
  },
  support: (db: Db) => cached(db, 'support', () => supportContacts(db)),
  plans: (db: Db) => cached(db, 'plans', () => listPlans(db)),
  provinces: (db: Db) => cached(db, 'provinces', () => listProvinces(db)),
  provinceCities: (db: Db) => cached(db, 'provinceCities', () => provinceCities(db)),
  specialDiseases: (db: Db) => cached(db, 'specialDiseases', () => listSpecialDiseases(db)),
  specialMedicines: (db: Db) => cached(db, 'specialMedicines', () => listSpecialMedicines(db)),
  foods: (db: Db) => cached(db, 'foods', () => listFoods(db)),
};
