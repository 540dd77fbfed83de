import { createPinia, defineStore, type Pinia } from 'pinia';
import { reactive, ref } from 'vue';
import { promptRaises } from './screenSignals';

/** The app's one Pinia instance; main.ts installs it, code outside components uses it directly. */
export const pinia: Pinia = createPinia();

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

export const STORAGE_KEY = 'tavorin.session';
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
function storage(): Storage | null {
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

/** Starts the full reload of sign-out; tests put a stand-in here. */
export const sessionEffects = {
  reloadAtRoot(): void {
    window.location.assign('/');
  },
};

export const useSessionStoreDefinition = defineStore('session', () => {
  const start = restoreState(readStored());

  const uid = ref(start.uid);
  const vip = ref<string | false>(start.vip);
  const username = ref(start.username);
  const loading = ref(start.loading);
  const dialogs = reactive<SessionDialogs>(start.dialogs);
  const analyses = ref<DailyAnalysis | false>(start.analyses);
  const timer = ref(start.timer);

  function set_signup_dialog(open: boolean): void {
    if (open) promptRaises.value++;
    dialogs.signup = open;
  }
  function set_vip_dialog(open: boolean): void {
    if (open) promptRaises.value++;
    dialogs.vip = open;
  }
  function set_SAE_dialog(open: boolean): void {
    dialogs.SAE = open;
  }
  function set_question_dialog(open: boolean): void {
    dialogs.question = open;
  }
  function set_timer_fasting(open: boolean): void {
    dialogs.fasting = open;
  }
  function set_loading(on: boolean): void {
    loading.value = on;
  }
  function set_uid(sealed: string | null): void {
    uid.value = sealed;
  }
  // The home screen seals the flag itself; a seal that failed means no VIP, as false does.
  function set_vip(sealed: string | false | null): void {
    vip.value = sealed ?? false;
  }
  function set_username(name: string): void {
    username.value = name;
  }
  function set_dialog_off(): void {
    loading.value = false;
    Object.assign(dialogs, { signup: false, vip: false, SAE: false, question: false, fasting: false });
  }
  function set_analyses(record: DailyAnalysis | false): void {
    analyses.value = record;
  }
  function set_timer(end: string | null): void {
    timer.value = end;
  }
  function logout(): void {
    const fresh = initialState();
    uid.value = fresh.uid;
    vip.value = fresh.vip;
    username.value = fresh.username;
    loading.value = fresh.loading;
    Object.assign(dialogs, fresh.dialogs);
    analyses.value = fresh.analyses;
    timer.value = fresh.timer;
    try {
      storage()?.clear();
    } catch {
      // A storage that cannot be cleared still gets the reset state written below.
    }
    sessionEffects.reloadAtRoot();
  }

  return {
    uid,
    vip,
    username,
    loading,
    dialogs,
    analyses,
    timer,
    set_signup_dialog,
    set_vip_dialog,
    set_SAE_dialog,
    set_question_dialog,
    set_timer_fasting,
    set_loading,
    set_uid,
    set_vip,
    set_username,
    set_dialog_off,
    set_analyses,
    set_timer,
    logout,
  };
});

function readStored(): string | null {
  try {
    return storage()?.getItem(STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

export type SessionStore = ReturnType<typeof useSessionStoreDefinition>;

const persisted = new WeakSet<SessionStore>();

/** The session store; works outside components too, on the app's own Pinia unless told otherwise. */
export function useSessionStore(on: Pinia = pinia): SessionStore {
  const store = useSessionStoreDefinition(on);
  if (!persisted.has(store)) {
    persisted.add(store);
    // Every mutation writes the whole state before it returns to its caller; detached, so the
    // subscription outlives the component that happened to create the store.
    store.$onAction(({ after }) => after(() => persist(store)), true);
  }
  return store;
}

function persist(store: SessionStore): void {
  const state: SessionState = {
    uid: store.uid,
    vip: store.vip,
    username: store.username,
    loading: store.loading,
    dialogs: { ...store.dialogs },
    analyses: store.analyses,
    timer: store.timer,
  };
  try {
    storage()?.setItem(STORAGE_KEY, JSON.stringify(state));
  } catch {
    // Full or refused storage: the change stays in memory for this run.
  }
}
