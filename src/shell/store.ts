import { reactive } from 'vue';
import { promptRaises } from './screenSignals';
import { STORAGE_KEY } from './routeTable';
import {
  initialState,
  readStored,
  restoreState,
  storage,
  type DailyAnalysis,
  type SessionState,
} from './storedSession';

export { STORAGE_KEY };
export * from './storedSession';

/** Starts the full reload of sign-out; tests put a stand-in here. */
export const sessionEffects = {
  reloadAtRoot(): void {
    window.location.assign('/');
  },
};

function mutations(s: SessionState) {
  return {
    set_signup_dialog(open: boolean): void {
      if (open) promptRaises.value++;
      s.dialogs.signup = open;
    },
    set_vip_dialog(open: boolean): void {
      if (open) promptRaises.value++;
      s.dialogs.vip = open;
    },
    set_SAE_dialog(open: boolean): void {
      s.dialogs.SAE = open;
    },
    set_question_dialog(open: boolean): void {
      s.dialogs.question = open;
    },
    set_timer_fasting(open: boolean): void {
      s.dialogs.fasting = open;
    },
    set_loading(on: boolean): void {
      s.loading = on;
    },
    set_uid(sealed: string | null): void {
      s.uid = sealed;
    },
    // The home screen seals the flag itself; a seal that failed means no VIP, as false does.
    set_vip(sealed: string | false | null): void {
      s.vip = sealed ?? false;
    },
    set_username(name: string): void {
      s.username = name;
    },
    set_dialog_off(): void {
      s.loading = false;
      Object.assign(s.dialogs, initialState().dialogs);
    },
    set_analyses(record: DailyAnalysis | false): void {
      s.analyses = record;
    },
    set_timer(end: string | null): void {
      s.timer = end;
    },
    logout(): void {
      const { dialogs, ...rest } = initialState();
      Object.assign(s, rest);
      Object.assign(s.dialogs, dialogs);
      try {
        storage()?.clear();
      } catch {
        // A storage that cannot be cleared still gets the reset state written below.
      }
      sessionEffects.reloadAtRoot();
    },
  };
}

export type SessionMutations = ReturnType<typeof mutations>;

/**
 * The state reads as plain, reactive values; it changes only through the mutations, each of
 * which writes the whole state to storage before it returns.
 */
export type SessionStore = {
  readonly [K in keyof SessionState]: Readonly<SessionState[K]>;
} & SessionMutations;

/** A store on the state stored now (tests make their own; the app keeps one, see useSessionStore). */
export function createSessionStore(): SessionStore {
  const s = reactive(restoreState(readStored()));
  // The mutations sit on the state object itself, so JSON of the store is the state alone.
  for (const [name, run] of Object.entries(mutations(s))) {
    (s as Record<string, unknown>)[name] = (...args: never[]) => {
      (run as (...a: never[]) => void)(...args);
      persist(s);
    };
  }
  return s as SessionStore;
}

let current: SessionStore | undefined;

/** The app's one session store, restored from storage at its first use. */
export function useSessionStore(): SessionStore {
  return (current ??= createSessionStore());
}

/** The state alone, as a plain copy. */
export function sessionState(store: SessionStore): SessionState {
  return JSON.parse(JSON.stringify(store)) as SessionState;
}

/** Puts `state` in place without a mutation (nothing is written): a test's starting point. */
export function replaceState(store: SessionStore, state: Partial<SessionState>): void {
  Object.assign(store, { ...state, dialogs: { ...store.dialogs, ...state.dialogs } });
}

function persist(state: object): void {
  try {
    storage()?.setItem(STORAGE_KEY, JSON.stringify(state));
  } catch {
    // Full or refused storage: the change stays in memory for this run.
  }
}
