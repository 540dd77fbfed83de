import { asRecord, fieldText } from '@/server/answers';
import type { DailyAnalysis, FoodEntry, FoodRecord, FoodUnit } from '@/shell/store';
import type { DiaryAnswer, Food } from '../../../shared/contract/app';

export type Nutrient = 'protein' | 'fiber' | 'carbohydrate';
export const NUTRIENTS: readonly Nutrient[] = ['protein', 'fiber', 'carbohydrate'];
export type Amounts = Record<Nutrient, number>;

export const zero = (): Amounts => ({ protein: 0, fiber: 0, carbohydrate: 0 });

type Id = string | number;
const isId = (v: unknown): v is Id => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

// Grams may come as numbers or numeric text; anything else counts as nothing.
function grams(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

function readUnit(value: unknown): FoodUnit | null {
  const u = asRecord<FoodUnit>(value);
  if (!isId(u.id)) return null;
  return {
    id: u.id,
    unit: fieldText(u.unit),
    protein: grams(u.protein),
    fiber: grams(u.fiber),
    carbohydrate: grams(u.carbohydrate),
  };
}

/** The server's food list; entries without an id or a name are left out, as are such units. */
export function readFoods(list: unknown): FoodRecord[] {
  if (!Array.isArray(list)) return [];
  const foods: FoodRecord[] = [];
  for (const item of list) {
    const f = asRecord<Food>(item);
    if (!isId(f.id) || typeof f.food_name !== 'string') continue;
    const units = Array.isArray(f.units)
      ? f.units.map(readUnit).filter((u): u is FoodUnit => u !== null)
      : [];
    foods.push({ id: f.id, food_name: f.food_name, units });
  }
  return foods;
}

/** The day's targets, or null when the user has no programme (no `bmi`, or an empty one). */
export function readTargets(bmi: unknown): Amounts | null {
  const b = asRecord<NonNullable<DiaryAnswer['bmi']>>(bmi);
  if (Object.keys(b).length === 0) return null;
  return { protein: grams(b.Protein), fiber: grams(b.fiber), carbohydrate: grams(b.carbohydrate) };
}

export interface DiaryRead {
  date: string;
  foods: FoodRecord[];
  targets: Amounts | null;
}

export function readDiaryAnswer(opened: unknown): DiaryRead {
  const body = asRecord<DiaryAnswer>(opened);
  return {
    date: fieldText(body.date),
    foods: readFoods(body.foods),
    targets: readTargets(body.bmi),
  };
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function isEntry(value: unknown): value is FoodEntry {
  const e = asRecord(value);
  const u = asRecord(e.unit);
  return (
    isId(e.id) &&
    typeof e.food_name === 'string' &&
    isId(u.id) &&
    finite(u.protein) &&
    finite(u.fiber) &&
    finite(u.carbohydrate) &&
    finite(u.count)
  );
}

/** The stored diary when it is whole; a damaged one (an entry of the wrong shape) counts as none. */
export function readStoredDiary(stored: unknown): DailyAnalysis | null {
  if (stored === false || stored === null || typeof stored !== 'object') return null;
  const d = stored as Record<string, unknown>;
  if (typeof d.date !== 'string' || !Array.isArray(d.list_foods) || !d.list_foods.every(isEntry)) return null;
  return {
    date: d.date,
    list_foods: d.list_foods,
    protein: finite(d.protein) ? d.protein : 0,
    fiber: finite(d.fiber) ? d.fiber : 0,
    carbohydrates: finite(d.carbohydrates) ? d.carbohydrates : 0,
  };
}

/** The largest amount of one entry, either way: more is a slip of the finger, and breaks the rings. */
export const MAX_AMOUNT = 1000;

// Phones type Persian (U+06F0..) or Arabic-Indic (U+0660..) digits, and the Persian decimal
// separator; both digit rows start at a multiple of 16.
const NOT_IN_AMOUNT = /[^0-9۰-۹٠-٩.٫-]/g;

/** What the amount box keeps of what is typed or pasted: digits of each set, a separator, a minus. */
export function amountInput(text: string): string {
  return text.replace(NOT_IN_AMOUNT, '');
}

/**
 * The amount box as a number: empty counts as 0, a negative amount stays; null when the text is no
 * number (two separators, a lone minus).
 */
export function readAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value
    .trim()
    .replace(/[۰-۹٠-٩]/g, (d) => String(d.charCodeAt(0) % 16))
    .replace('٫', '.');
  if (text === '') return 0;
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  return Number(text);
}

/** The amount box as a number, an unreadable one counting as 0. */
export function amountOf(value: unknown): number {
  return readAmount(value) ?? 0;
}

/** A copy of the chosen food (without its units) and unit, with the amount as its count. */
export function makeEntry(food: FoodRecord, unit: FoodUnit, count: number): FoodEntry {
  const copy = JSON.parse(JSON.stringify(food)) as Partial<FoodRecord>;
  delete copy.units;
  return {
    ...(copy as Omit<FoodRecord, 'units'>),
    unit: { ...(JSON.parse(JSON.stringify(unit)) as FoodUnit), count },
  };
}

/** What one entry adds to the day: each unit value times its count. */
export function entryAmounts(entry: FoodEntry): Amounts {
  const { unit } = entry;
  return {
    protein: unit.protein * unit.count,
    fiber: unit.fiber * unit.count,
    carbohydrate: unit.carbohydrate * unit.count,
  };
}

/**
 * The day's eaten amounts: the sum over the list in the order added. Summed afresh after every
 * change, so removing an entry gives back exactly the sum without it.
 */
export function eatenAmounts(list: readonly FoodEntry[]): Amounts {
  const sum = zero();
  for (const entry of list) {
    const add = entryAmounts(entry);
    for (const n of NUTRIENTS) sum[n] += add[n];
  }
  return sum;
}

/** The two segments of a ring: consumed, and what remains of the target (never below 0). */
export function ringParts(target: number, eaten: number): { consumed: number; remaining: number } {
  return { consumed: eaten, remaining: target - eaten > 0 ? target - eaten : 0 };
}

/** A sum for the centre text: at most one decimal, trailing zeros dropped. */
export function printAmount(n: number): string {
  const rounded = Math.round(n * 10) / 10;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

const PERSIAN_SUM = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 1, useGrouping: false });
const PERSIAN_COUNT = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 3, useGrouping: false });

/** A sum as the screen writes it: printAmount's figure in Persian digits. */
export function persianAmount(n: number): string {
  return PERSIAN_SUM.format(Number(printAmount(n)));
}

/** An entry's amount as entered, in Persian digits. */
export function persianCount(n: number): string {
  return PERSIAN_COUNT.format(Object.is(n, -0) ? 0 : n);
}

export function diaryRecord(date: string, list: FoodEntry[]): DailyAnalysis {
  const eaten = eatenAmounts(list);
  return {
    date,
    list_foods: list,
    protein: eaten.protein,
    fiber: eaten.fiber,
    carbohydrates: eaten.carbohydrate,
  };
}
