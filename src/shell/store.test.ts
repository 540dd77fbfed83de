import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { computed, defineComponent, nextTick, watch } from 'vue';
import {
  GUEST_NAME,
  STORAGE_KEY,
  createSessionStore,
  initialState,
  sessionEffects,
  sessionState,
  useSessionStore,
  type DailyAnalysis,
  type SessionStore,
  type SessionState,
} from './store';
import { Description, Encryption } from '@/server/envelope';

const fresh = () => createSessionStore();
const stored = (): unknown => JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null');

const diary: DailyAnalysis = {
  date: '1403/01/01',
  list_foods: [
    { id: 3, food_name: 'عدس', unit: { id: 1, unit: 'g', protein: 1, fiber: 2, carbohydrate: 3, count: 2 } },
  ],
  protein: 2,
  fiber: 4,
  carbohydrates: 6,
};

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('session store: first launch', () => {
  it('starts as a guest, and neither sealed field opens to anything', () => {
    const store = fresh();
    expect(sessionState(store)).toEqual(initialState());
    expect(store.username).toBe(GUEST_NAME);
    expect(Description(store.uid)).toBeNull();
    expect(Description(store.vip)).toBeNull();
  });
});

describe('session store: mutations write the whole state before returning', () => {
  type Case = [string, (s: ReturnType<typeof fresh>) => void, Partial<SessionState>];
  const sealedUid = Encryption(42);
  const cases: Case[] = [
    [
      'set_signup_dialog',
      (s) => s.set_signup_dialog(true),
      { dialogs: { ...initialState().dialogs, signup: true } },
    ],
    ['set_vip_dialog', (s) => s.set_vip_dialog(true), { dialogs: { ...initialState().dialogs, vip: true } }],
    ['set_SAE_dialog', (s) => s.set_SAE_dialog(true), { dialogs: { ...initialState().dialogs, SAE: true } }],
    [
      'set_question_dialog',
      (s) => s.set_question_dialog(true),
      { dialogs: { ...initialState().dialogs, question: true } },
    ],
    [
      'set_timer_fasting',
      (s) => s.set_timer_fasting(true),
      { dialogs: { ...initialState().dialogs, fasting: true } },
    ],
    ['set_loading', (s) => s.set_loading(true), { loading: true }],
    ['set_uid', (s) => s.set_uid(sealedUid), { uid: sealedUid }],
    ['set_vip', (s) => s.set_vip(Encryption(true)), { vip: Encryption(true) as string }],
    ['set_vip with a failed seal', (s) => s.set_vip(null), { vip: false }],
    ['set_username', (s) => s.set_username('مریم'), { username: 'مریم' }],
    ['set_analyses', (s) => s.set_analyses(diary), { analyses: diary }],
    ['set_timer', (s) => s.set_timer('2026-01-01T10:00:00.000Z'), { timer: '2026-01-01T10:00:00.000Z' }],
  ];
  it('keeps writing after the component that first used the store is gone', () => {
    let store: SessionStore | undefined;
    const wrapper = mount(defineComponent({ setup: () => ((store = createSessionStore()), () => null) }));
    wrapper.unmount();
    store?.set_username('نرگس');
    expect(stored()).toMatchObject({ username: 'نرگس' });
  });

  it.each(cases)('%s', (_name, mutate, change) => {
    const store = fresh();
    mutate(store);
    const expected = { ...initialState(), ...change };
    expect(sessionState(store)).toEqual(expected);
    expect(stored()).toEqual(expected);
  });

  it('set_dialog_off lowers the overlay and all five dialogs at once', () => {
    const store = fresh();
    store.set_loading(true);
    for (const m of [
      'set_signup_dialog',
      'set_vip_dialog',
      'set_SAE_dialog',
      'set_question_dialog',
      'set_timer_fasting',
    ] as const) {
      store[m](true);
    }
    store.set_username('نام');
    store.set_dialog_off();
    const expected = { ...initialState(), username: 'نام' };
    expect(sessionState(store)).toEqual(expected);
    expect(stored()).toEqual(expected);
  });
});

describe('session store: restoring at start', () => {
  const sealed = Encryption('u-1');
  it.each<[string, string | null, Partial<SessionState>]>([
    ['nothing stored', null, {}],
    ['a text that is not JSON', '{"uid": "abc', {}],
    ['a JSON list', '[1,2,3]', {}],
    ['JSON null', 'null', {}],
    ['a JSON text', '"hello"', {}],
    ['a partial record', JSON.stringify({ uid: sealed, username: 'علی' }), { uid: sealed, username: 'علی' }],
    [
      'a partial dialogs record, merged flag by flag',
      JSON.stringify({ loading: true, dialogs: { vip: true } }),
      { loading: true, dialogs: { ...initialState().dialogs, vip: true } },
    ],
    [
      'a full diary and a running fast',
      JSON.stringify({ analyses: diary, timer: '2026-05-01T00:00:00.000Z' }),
      { analyses: diary, timer: '2026-05-01T00:00:00.000Z' },
    ],
    [
      'fields of the wrong type, which keep their initial values',
      JSON.stringify({
        uid: 5,
        vip: true,
        username: null,
        loading: 'yes',
        dialogs: 'x',
        analyses: { date: 'd' },
        timer: 7,
      }),
      {},
    ],
  ])('%s', (_name, text, change) => {
    if (text !== null) localStorage.setItem(STORAGE_KEY, text);
    expect(sessionState(fresh())).toEqual({ ...initialState(), ...change });
  });

  it('keeps a signed-in user and their name across a restart', () => {
    const first = fresh();
    first.set_uid(sealed);
    first.set_username('سارا');
    const again = fresh();
    expect(Description(again.uid)).toBe('u-1');
    expect(again.username).toBe('سارا');
  });
});

describe('session store: storage that refuses', () => {
  it('still changes the state in memory when a write is refused (full storage)', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const store = fresh();
    expect(() => store.set_loading(true)).not.toThrow();
    expect(store.loading).toBe(true);
  });

  it('starts and works when the storage cannot even be reached (disabled)', () => {
    const original = Object.getOwnPropertyDescriptor(window, 'localStorage');
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      const store = fresh();
      expect(sessionState(store)).toEqual(initialState());
      store.set_username('x');
      expect(store.username).toBe('x');
      vi.spyOn(sessionEffects, 'reloadAtRoot').mockImplementation(() => {});
      expect(() => store.logout()).not.toThrow();
    } finally {
      if (original) Object.defineProperty(window, 'localStorage', original);
    }
  });
});

describe('session store: logout', () => {
  it('resets, wipes every key, starts the reload, then leaves only the reset state stored', () => {
    const store = fresh();
    store.set_uid(Encryption('u'));
    store.set_analyses(diary);
    store.set_timer('2026-01-01T00:00:00.000Z');
    localStorage.setItem('someone-else', '1');
    let seenAtReload: { keys: number; state: SessionState } | null = null;
    vi.spyOn(sessionEffects, 'reloadAtRoot').mockImplementation(() => {
      seenAtReload = {
        keys: localStorage.length,
        state: sessionState(store),
      };
    });
    store.logout();
    expect(seenAtReload).toEqual({ keys: 0, state: initialState() });
    expect(localStorage.length).toBe(1);
    expect(stored()).toEqual(initialState());
  });
});

describe('session store: one per run, reactive, callable detached', () => {
  it('is restored at its first use and is the same object after', () => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ username: 'پریا' }));
    const store = useSessionStore();
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ username: 'دیگری' }));
    expect(useSessionStore()).toBe(store);
    expect(store.username).toBe('پریا');
  });

  it('persists a mutation called through a detached reference', () => {
    const { set_timer, set_vip_dialog } = fresh();
    set_timer('2026-02-02T00:00:00.000Z');
    set_vip_dialog(true);
    expect(stored()).toMatchObject({
      timer: '2026-02-02T00:00:00.000Z',
      dialogs: { ...initialState().dialogs, vip: true },
    });
  });

  it('updates computed values and watchers, dialog flags included, through a logout', async () => {
    vi.spyOn(sessionEffects, 'reloadAtRoot').mockImplementation(() => {});
    const store = fresh();
    const greeting = computed(() => `${store.username}:${store.dialogs.signup}`);
    const seen: boolean[] = [];
    watch(
      () => store.loading,
      (on) => seen.push(on),
    );
    expect(greeting.value).toBe(`${GUEST_NAME}:false`);
    store.set_username('رضا');
    store.set_signup_dialog(true);
    expect(greeting.value).toBe('رضا:true');
    store.set_loading(true);
    await nextTick();
    store.logout();
    await nextTick();
    expect(greeting.value).toBe(`${GUEST_NAME}:false`);
    expect(seen).toEqual([true, false]);
  });
});
