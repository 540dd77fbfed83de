import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createMemoryHistory,
  createWebHistory,
  isNavigationFailure,
  NavigationFailureType,
  type Router,
} from 'vue-router';
import { Encryption } from '@/server/envelope';
import { screenRows } from '@/screens/testKit';
import { createScreenRouter, go, goBack, type RouteName } from './router';
import { initialState, useSessionStore, replaceState } from './store';
import { navigating } from './screenSignals';
import { present } from '@/testSupport';

// The guard closes whatever alert is up through the dialog kit.
const closeAlert = vi.hoisted(() => vi.fn());
vi.mock('@/ui/dialogs/kit', async (original) => ({
  ...(await original<typeof import('@/ui/dialogs/kit')>()),
  closeForGuard: closeAlert,
}));

const store = useSessionStore();

type Who = 'guest' | 'member' | 'vip';
function signIn(who: Who): void {
  replaceState(store, initialState());
  if (who === 'guest') return;
  store.set_uid(Encryption('user-7'));
  store.set_vip(Encryption(who === 'vip'));
}

async function routerAt(path: string): Promise<Router> {
  const r = createScreenRouter(createMemoryHistory());
  await r.push(path);
  return r;
}

const where = (r: Router) => r.currentRoute.value.name;

beforeEach(() => {
  localStorage.clear();
  replaceState(store, initialState());
  closeAlert.mockClear();
});

// What each kind of user gets, screen by screen: the screen itself, or the prompt that refuses it.
type Outcome = 'open' | 'signup' | 'vip';
const access: Record<RouteName, [Record<string, string>, Outcome, Outcome, Outcome]> = {
  Splash: [{}, 'open', 'open', 'open'],
  Description: [{}, 'open', 'open', 'open'],
  Home: [{}, 'open', 'open', 'open'],
  Subscriptions: [{}, 'open', 'open', 'open'],
  Training: [{ type: '2' }, 'open', 'open', 'open'],
  Login: [{}, 'open', 'open', 'open'],
  Otp: [{ phone: '09120000000' }, 'open', 'open', 'open'],
  Register: [{ phone: '09120000000' }, 'open', 'open', 'open'],
  DetailsTraining: [{ tid: '12' }, 'open', 'open', 'open'],
  ProfilePage: [{}, 'open', 'open', 'open'],
  Rules: [{ action: 'About_Us' }, 'open', 'open', 'open'],
  MyProfile: [{}, 'signup', 'open', 'open'],
  MyPayment: [{}, 'signup', 'open', 'open'],
  MyDiets: [{}, 'signup', 'open', 'open'],
  Ramadan: [{}, 'open', 'open', 'open'],
  MyQuestion: [{}, 'signup', 'open', 'open'],
  Support: [{}, 'signup', 'open', 'open'],
  Fasting: [{}, 'vip', 'vip', 'open'],
  Question: [{}, 'signup', 'vip', 'open'],
  Analysis: [{}, 'signup', 'vip', 'open'],
  Journal: [{}, 'signup', 'open', 'open'],
  BodyLog: [{}, 'signup', 'open', 'open'],
};
const cases = screenRows(access).flatMap(([name, [params, guest, member, vip]]) =>
  (
    [
      ['guest', guest],
      ['member', member],
      ['vip', vip],
    ] as [Who, Outcome][]
  ).map(([who, outcome]) => ({ name, params, who, outcome })),
);

describe('access guard', () => {
  it.each(cases)('$who asking for $name: $outcome', async ({ name, params, who, outcome }) => {
    const r = await routerAt(name === 'Rules' ? '/Home' : '/Rules/App_Privacy');
    const before = where(r);
    signIn(who);
    store.set_loading(true);
    store.set_question_dialog(true);
    closeAlert.mockClear();

    const failure = await go(name, params, r);

    expect(closeAlert).toHaveBeenCalledTimes(1);
    // The overlay and every dialog go whatever the outcome; a refusal shows only its own prompt.
    expect(store.loading).toBe(false);
    expect(store.dialogs).toEqual({
      ...initialState().dialogs,
      signup: outcome === 'signup',
      vip: outcome === 'vip',
    });
    if (outcome === 'open') {
      expect(failure).toBeUndefined();
      expect(where(r)).toBe(name);
      expect(r.currentRoute.value.params).toEqual(params);
    } else {
      expect(isNavigationFailure(failure, NavigationFailureType.aborted)).toBe(true);
      expect(where(r)).toBe(before);
    }
  });

  it.each([
    ['false', false],
    ['0', 0],
    ['the empty text', ''],
    ['null', null],
  ])('counts a vip sealed from %s as not VIP', async (_label, value) => {
    const r = await routerAt('/Home');
    store.set_uid(Encryption('user-7'));
    store.set_vip(Encryption(value));
    await go('Fasting', undefined, r);
    expect(where(r)).toBe('Home');
    expect(store.dialogs.vip).toBe(true);
  });
});

describe('the screen already shown', () => {
  it('is dropped without running the guard: the alert stays and no flag is touched', async () => {
    const r = await routerAt('/Training/1');
    store.set_loading(true);
    closeAlert.mockClear();
    const failure = await go('Training', { type: '1' }, r);
    expect(isNavigationFailure(failure, NavigationFailureType.duplicated)).toBe(true);
    expect(closeAlert).not.toHaveBeenCalled();
    expect(store.loading).toBe(true);
  });

  it('with another parameter is a real change that passes the guard', async () => {
    const r = await routerAt('/Training/1');
    closeAlert.mockClear();
    await go('Training', { type: '3' }, r);
    expect(r.currentRoute.value.params).toEqual({ type: '3' });
    expect(closeAlert).toHaveBeenCalledTimes(1);
  });
});

describe('addresses', () => {
  it.each(['/home', '/NoSuchScreen', '/Otp/0912/extra', '/Training'])(
    '%s matches no route and shows no screen',
    async (path) => {
      const r = await routerAt(path);
      expect(r.currentRoute.value.matched).toHaveLength(0);
      expect(where(r)).toBeUndefined();
    },
  );

  it('builds the address from the name and its parameters', async () => {
    const r = await routerAt('/');
    await go('Rules', { action: 'Diets_Rules' }, r);
    expect(r.currentRoute.value.fullPath).toBe('/Rules/Diets_Rules');
  });

  it('opens a screen directly at its address, without passing the splash screen', async () => {
    signIn('vip');
    const r = await routerAt('/Analysis');
    expect(where(r)).toBe('Analysis');
  });
});

describe('a guarded address opened directly by someone who may not see it', () => {
  it.each<[Who, string, 'signup' | 'vip']>([
    ['guest', '/MyProfile', 'signup'],
    ['guest', '/Analysis', 'signup'],
    ['guest', '/Fasting', 'vip'],
    ['member', '/Question', 'vip'],
  ])('%s at %s lands on Home with the %s prompt over it', async (who, path, prompt) => {
    signIn(who);
    store.set_loading(true);
    const r = await routerAt(path);
    expect(where(r)).toBe('Home');
    expect(r.currentRoute.value.fullPath).toBe('/Home');
    expect(store.loading).toBe(false);
    expect(store.dialogs).toEqual({ ...initialState().dialogs, [prompt]: true });
  });

  it('raises the prompt only once: the next change clears it as usual', async () => {
    const r = await routerAt('/MyDiets');
    expect(store.dialogs.signup).toBe(true);
    await go('Login', undefined, r);
    expect(where(r)).toBe('Login');
    expect(store.dialogs.signup).toBe(false);
  });
});

describe('go', () => {
  it('resolves instead of rejecting when the location cannot be built', async () => {
    const r = await routerAt('/Home');
    await expect(go('Otp', undefined, r)).resolves.toBeUndefined();
    expect(where(r)).toBe('Home');
  });
});

describe('screen change under way', () => {
  afterEach(() => vi.useRealTimers());

  it('is signalled from the guard until the screen has loaded, failed, or been refused', async () => {
    signIn('guest');
    const r = await routerAt('/Home');
    let loaded!: (c: object) => void;
    let broke!: (e: Error) => void;
    r.addRoute({
      path: '/Slow',
      name: 'Slow',
      component: () => new Promise((resolve) => (loaded = resolve)),
    });
    r.addRoute({
      path: '/Broken',
      name: 'Broken',
      component: () => new Promise((_, reject) => (broke = reject)),
    });

    const slow = r.push('/Slow');
    await vi.waitFor(() => expect(loaded).toBeTypeOf('function'));
    expect(navigating.value).toBe(true);
    loaded({ render: () => null });
    await slow;
    expect(navigating.value).toBe(false);

    const broken = r.push('/Broken').catch(() => {});
    await vi.waitFor(() => expect(broke).toBeTypeOf('function'));
    expect(navigating.value).toBe(true);
    broke(new Error('offline'));
    await broken;
    expect(navigating.value).toBe(false);

    await r.push('/MyProfile'); // refused: the sign-up prompt
    expect(navigating.value).toBe(false);
  });

  it('stays up for a newer change while an older one it cancelled ends', async () => {
    signIn('guest');
    const r = await routerAt('/Home');
    const loads: Record<string, (c: object) => void> = {};
    for (const name of ['First', 'Second']) {
      r.addRoute({
        path: `/${name}`,
        name,
        component: () => new Promise((resolve) => (loads[name] = resolve)),
      });
    }
    const first = r.push('/First');
    await vi.waitFor(() => expect(loads.First).toBeTypeOf('function'));
    const second = r.push('/Second');
    await vi.waitFor(() => expect(loads.Second).toBeTypeOf('function'));
    present(loads.First, 'the loader of First')({ render: () => null });
    await first;
    expect(navigating.value).toBe(true);
    present(loads.Second, 'the loader of Second')({ render: () => null });
    await second;
    expect([navigating.value, where(r)]).toEqual([false, 'Second']);
  });

  it('gives up after two seconds, so a load that never ends cannot freeze the screen', async () => {
    signIn('guest');
    const r = await routerAt('/Home');
    r.addRoute({ path: '/Stuck', name: 'Stuck', component: () => new Promise(() => {}) });
    vi.useFakeTimers();
    void r.push('/Stuck');
    await vi.advanceTimersByTimeAsync(32); // the tap's frame and the next, before the change starts
    expect(navigating.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(navigating.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigating.value).toBe(false);
  });
});

describe('a screen change paints the tap first', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // One frame of the fake clock: its frame callbacks run, then what they let go on.
  const frame = () => vi.advanceTimersByTimeAsync(16);

  it('lets the guard act only once the frame after the tap is painted; the first screen does not wait', async () => {
    signIn('guest');
    const r = createScreenRouter(createMemoryHistory());
    const first = r.push('/Home');
    await vi.advanceTimersByTimeAsync(0);
    await first;
    expect(where(r)).toBe('Home');
    closeAlert.mockClear();

    store.set_loading(true);
    const moved = r.push('/Subscriptions');
    await frame(); // the tap's own frame: nothing of the change is in it
    expect([where(r), store.loading, closeAlert.mock.calls.length, navigating.value]).toEqual([
      'Home',
      true,
      0,
      false,
    ]);
    await frame();
    await moved;
    expect([where(r), store.loading, closeAlert.mock.calls.length]).toEqual(['Subscriptions', false, 1]);
  });

  it('drops a change overtaken while it waits: it neither closes the alert nor raises its prompt', async () => {
    signIn('guest');
    const r = createScreenRouter(createMemoryHistory());
    const first = r.push('/Home');
    await vi.advanceTimersByTimeAsync(0);
    await first;
    closeAlert.mockClear();
    const refused = r.push('/MyProfile');
    const taken = r.push('/Subscriptions');
    await frame();
    await frame();
    await Promise.all([refused, taken]);
    expect([where(r), store.dialogs.signup, closeAlert.mock.calls.length]).toEqual([
      'Subscriptions',
      false,
      1,
    ]);
  });

  it('on a hidden page, which draws no frames, waits only for a task', async () => {
    signIn('guest');
    const r = createScreenRouter(createMemoryHistory());
    const first = r.push('/Home');
    await vi.advanceTimersByTimeAsync(0);
    await first;
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const moved = r.push('/Subscriptions');
    await vi.advanceTimersByTimeAsync(0);
    await moved;
    expect(where(r)).toBe('Subscriptions');
  });
});

describe('goBack', () => {
  // The page history of the browser, which knows whether a step back stays inside the app.
  it('steps back within the app, and goes Home in place of a first screen with nothing before it', async () => {
    window.history.replaceState(null, '', '/');
    const r = createScreenRouter(createWebHistory());
    await r.push('/Rules/About_Us');
    await r.isReady();
    goBack(r);
    await vi.waitFor(() => expect(where(r)).toBe('Home'));
    expect(window.location.pathname).toBe('/Home');

    await r.push('/ProfilePage');
    await r.push('/Rules/App_Privacy');
    goBack(r);
    await vi.waitFor(() => expect(where(r)).toBe('ProfilePage'));
  });
});
