// The stored session as plain data, read without the framework: the first screen's read starts
// from it before the app's scripts are in.
import { STORAGE_KEY } from './routeTable';

export interface FoodUnit {
  id: number | string;
  unit: string;
  protein: number;
  fiber: number;
  carbohydrate: number;
}

export interface FoodRecord {
  id: number | string;
  food_name: string;
  units: FoodUnit[];
}

/** One entry of the day's food list: a copy of the food without its units, plus the chosen unit. */
export type FoodEntry = Omit<FoodRecord, 'units'> & { unit: FoodUnit & { count: number } };

/** The day's food diary, kept on the device only. */
export interface DailyAnalysis {
  date: string;
  list_foods: FoodEntry[];
  protein: number;
  fiber: number;
  carbohydrates: number;
}

export interface SessionDialogs {
  signup: boolean;
  vip: boolean;
  SAE: boolean;
  question: boolean;
  fasting: boolean;
}

export interface SessionState {
  uid: string | null;
  vip: string | false;
  username: string;
  loading: boolean;
  dialogs: SessionDialogs;
  analyses: DailyAnalysis | false;
  timer: string | null;
}

export const GUEST_NAME = 'کاربر مهمان';

export function initialState(): SessionState {
  return {
    uid: null,
    vip: false,
    username: GUEST_NAME,
    loading: false,
    dialogs: { signup: false, vip: false, SAE: false, question: false, fasting: false },
    analyses: false,
    timer: null,
  };
}

// Storage may be missing, disabled (the getter itself throws) or full; none of that may stop the app.
export function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The stored state merged over the initial one. A field of the wrong type keeps its initial
 * value, so a damaged text cannot hand the screens something they would trip over.
 */
export function restoreState(text: string | null): SessionState {
  const state = initialState();
  if (text === null) return state;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return state;
  }
  if (!isRecord(stored)) return state;
  if (typeof stored.uid === 'string' || stored.uid === null) state.uid = stored.uid;
  if (typeof stored.vip === 'string' || stored.vip === false) state.vip = stored.vip;
  if (typeof stored.username === 'string') state.username = stored.username;
  if (typeof stored.loading === 'boolean') state.loading = stored.loading;
  if (isRecord(stored.dialogs)) {
    for (const key of Object.keys(state.dialogs) as (keyof SessionDialogs)[]) {
      const flag = stored.dialogs[key];
      if (typeof flag === 'boolean') state.dialogs[key] = flag;
    }
  }
  if (stored.analyses === false || (isRecord(stored.analyses) && Array.isArray(stored.analyses.list_foods))) {
    state.analyses = stored.analyses as DailyAnalysis | false;
  }
  if (typeof stored.timer === 'string' || stored.timer === null) state.timer = stored.timer;
  return state;
}

/** The stored session text, or null where there is none or storage is out of reach. */
export function readStored(): string | null {
  try {
    return storage()?.getItem(STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}
