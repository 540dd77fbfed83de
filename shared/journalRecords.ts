// The fasting journal's and the body log's records, and the one reading of them that the app (its
// stored copy, its forms) and the back-end (every payload) share, so both refuse the same values.

/** One fast as the device recorded it, named by an id made on the device. */
export interface FastRecord {
  id: string;
  started_at: string;
  planned_end: string;
  /** The programme length it was started with. */
  hours: number;
  /** Null while it runs. */
  ended_at: string | null;
  /** True when it reached its planned end, false when ended early; null while it runs. */
  completed: boolean | null;
}

/** One day's measurements; a second entry of a day replaces the first. */
export interface BodyEntry {
  /** The device's calendar day, YYYY-MM-DD. */
  day: string;
  /** Kilograms, one decimal. */
  weight: number;
  /** Centimetres, or null when not measured. */
  waist: number | null;
  /** When it was written (ISO): the later writing of a day wins. */
  written_at: string;
}

export const WEIGHT_RANGE = { min: 20, max: 350 } as const;
export const WAIST_RANGE = { min: 30, max: 250 } as const;
export const FAST_HOURS_RANGE = { min: 1, max: 72 } as const;
/** A fast's planned length as the journal keeps it: whole hours, within the range (a fast until
 *  iftar runs for whatever is left of the day). */
export function journalHours(hours: number): number {
  const whole = Number.isFinite(hours) ? Math.round(hours) : FAST_HOURS_RANGE.min;
  return Math.min(FAST_HOURS_RANGE.max, Math.max(FAST_HOURS_RANGE.min, whole));
}
/** The most records one request carries. */
export const BATCH_MAX = 500;

const ID = /^[A-Za-z0-9-]{8,64}$/;
const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

function instant(raw: unknown): number | null {
  if (typeof raw !== 'string' || raw.length > 40) return null;
  const ms = Date.parse(raw);
  return Number.isFinite(ms) ? ms : null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A fast as stored or sent, or null when any field is damaged or impossible. */
export function readFast(raw: unknown): FastRecord | null {
  if (!isRecord(raw)) return null;
  const { id, started_at, planned_end, hours, ended_at, completed } = raw;
  if (typeof id !== 'string' || !ID.test(id)) return null;
  const start = instant(started_at);
  const planned = instant(planned_end);
  if (start === null || planned === null || planned <= start) return null;
  if (typeof hours !== 'number' || !Number.isInteger(hours)) return null;
  if (hours < FAST_HOURS_RANGE.min || hours > FAST_HOURS_RANGE.max) return null;
  let end: string | null = null;
  if (ended_at !== null && ended_at !== undefined) {
    const ms = instant(ended_at);
    if (ms === null || ms < start || typeof completed !== 'boolean') return null;
    end = new Date(ms).toISOString();
  } else if (completed !== null && completed !== undefined) return null;
  return {
    id,
    started_at: new Date(start).toISOString(),
    planned_end: new Date(planned).toISOString(),
    hours,
    ended_at: end,
    completed: end === null ? null : (completed as boolean),
  };
}

/** What is wrong with a weight and waist typed in, or null when both can be kept. */
export function bodyProblem(weight: unknown, waist: unknown): 'weight' | 'waist' | null {
  if (typeof weight !== 'number' || !Number.isFinite(weight)) return 'weight';
  if (weight < WEIGHT_RANGE.min || weight > WEIGHT_RANGE.max) return 'weight';
  if (waist === null || waist === undefined) return null;
  if (typeof waist !== 'number' || !Number.isFinite(waist)) return 'waist';
  return waist < WAIST_RANGE.min || waist > WAIST_RANGE.max ? 'waist' : null;
}

/** An entry as stored or sent, or null when damaged; the weight keeps one decimal, the waist whole. */
export function readBodyEntry(raw: unknown): BodyEntry | null {
  if (!isRecord(raw)) return null;
  const { day, weight, waist, written_at } = raw;
  if (typeof day !== 'string' || !DAY.test(day)) return null;
  if (bodyProblem(weight, waist) !== null) return null;
  const at = instant(written_at);
  if (at === null) return null;
  return {
    day,
    weight: Math.round((weight as number) * 10) / 10,
    waist: typeof waist === 'number' ? Math.round(waist) : null,
    written_at: new Date(at).toISOString(),
  };
}

/** Body mass index for a weight in kg and a height in cm, one decimal; null without a height. */
export function bmiOf(weight: number, heightCm: number | null): number | null {
  if (heightCm === null || !(heightCm > 0)) return null;
  const m = heightCm / 100;
  return Math.round((weight / (m * m)) * 10) / 10;
}
