import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, onMounted, onUnmounted } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, type Router } from 'vue-router';
import { Encryption } from '@/server/envelope';
import { screenRows } from '@/screens/testKit';
import App from './App.vue';
import { BAR_SCREENS, createScreenRouter, go, type RouteName } from './router';
import { KEPT_SCREENS } from './keptScreens';
import { screenLoaders } from './screenLoaders';
import { initialState, useSessionStore, replaceState } from './store';
import { livePrompts, navigating } from './screenSignals';

const device = vi.hoisted(() => ({ install: vi.fn() }));
vi.mock('./device', () => ({ installDeviceReactions: device.install }));
// The player is not what this file tests; the overlay only needs to mount and unmount.
vi.mock('./promptLayers', () => ({
  SignUpWarning: counting('SignUpWarning'),
  VipWarning: counting('VipWarning'),
}));
vi.mock('@/screens/fasting/FastingTimer.vue', () => ({ default: counting('FastingTimer') }));
vi.mock('@/screens/fasting/FastEndWatch.vue', () => ({ default: counting('FastEndWatch') }));
vi.mock('./loadingPlayer', () => ({
  PLAYER_ASK_AFTER_MS: 300,
  loadingPlayerReady: () => false,
  loadingPlayer: () => new Promise(() => {}),
}));

const life = { mounted: new Map<string, number>(), unmounted: new Map<string, number>() };
const bump = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
function counting(name: string) {
  return defineComponent({
    name,
    setup() {
      onMounted(() => bump(life.mounted, name));
      onUnmounted(() => bump(life.unmounted, name));
      return () => h('div', { class: `layer-${name}` });
    },
  });
}

const store = useSessionStore();
let router: Router;
let wrapper: VueWrapper;

async function mountAt(path: string, attach = false): Promise<void> {
  // The page's address before start-up: installing the router opens it.
  const history = createMemoryHistory();
  history.replace(path);
  router = createScreenRouter(history);
  wrapper = mount(App, {
    ...(attach ? { attachTo: document.body } : {}),
    global: {
      plugins: [router],
      stubs: {
        ButtonNavigation: counting('ButtonNavigation'),
        AlertHost: true,
      },
    },
  });
  await router.isReady();
  await flushPromises();
}

const has = (name: string) => wrapper.find(`.layer-${name}`).exists();

beforeEach(() => {
  localStorage.clear();
  replaceState(store, initialState());
  // Signed in with VIP, so every screen opens and only the root's own behaviour is in play.
  store.set_uid(Encryption('u1'));
  store.set_vip(Encryption(true));
  life.mounted.clear();
  life.unmounted.clear();
  device.install.mockClear();
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  // Screens that load data on opening wait for ever: no request leaves the test.
  vi.stubGlobal('fetch', () => new Promise(() => {}));
});
afterEach(() => {
  wrapper?.unmount();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('root layers', () => {
  it.each([
    ['SignUpWarning', (on: boolean) => store.set_signup_dialog(on)],
    ['VipWarning', (on: boolean) => store.set_vip_dialog(on)],
  ] as const)(
    '%s is created when its flag rises and destroyed when it falls, afresh each time',
    async (name, set) => {
      await mountAt('/Login');
      expect(has(name)).toBe(false);
      set(true);
      await nextTick();
      expect(has(name)).toBe(true);
      set(false);
      await nextTick();
      expect(has(name)).toBe(false);
      set(true);
      await nextTick();
      expect([life.mounted.get(name), life.unmounted.get(name)]).toEqual([2, 1]);
    },
  );

  it('draws the fasting timer while its flag is up, and the watch of a fast while one is stored', async () => {
    store.set_timer(new Date(Date.now() + 60_000).toISOString());
    await mountAt('/Home');
    expect([has('FastEndWatch'), has('FastingTimer')]).toEqual([true, false]);
    store.set_timer_fasting(true);
    await flushPromises();
    expect(has('FastingTimer')).toBe(true);
    store.set_timer_fasting(false);
    store.set_timer(null);
    await flushPromises();
    expect([has('FastEndWatch'), has('FastingTimer')]).toEqual([false, false]);
    store.set_timer_fasting(true);
    await flushPromises();
    expect([life.mounted.get('FastingTimer'), life.unmounted.get('FastingTimer')]).toEqual([2, 1]);
  });

  it('the loading overlay follows loading, and the flags the root does not draw stay undrawn', async () => {
    await mountAt('/Login');
    store.set_SAE_dialog(true);
    store.set_question_dialog(true);
    await nextTick();
    expect(wrapper.find('.loading-page').exists()).toBe(false);
    store.set_loading(true);
    await nextTick();
    expect(wrapper.find('.loading-page').exists()).toBe(true);
    store.set_loading(false);
    await nextTick();
    expect(wrapper.find('.loading-page').exists()).toBe(false);
  });

  it('a restored overlay and prompt are gone once the first screen change has passed the guard', async () => {
    store.set_loading(true);
    store.set_signup_dialog(true);
    await mountAt('/');
    expect(wrapper.find('.loading-page').exists()).toBe(false);
    expect(has('SignUpWarning')).toBe(false);
  });

  it('draws a prompt afresh when the guard raises it again while the last one is still up (or fading)', async () => {
    store.set_uid(Encryption(null));
    await mountAt('/Login');
    await go('Support', undefined, router);
    await flushPromises();
    expect([has('SignUpWarning'), life.mounted.get('SignUpWarning')]).toEqual([true, 1]);
    // The guard clears the flag and sets it again at once: only a new layer shows the new prompt.
    await go('MyProfile', undefined, router);
    await flushPromises();
    expect(has('SignUpWarning')).toBe(true);
    expect([life.mounted.get('SignUpWarning'), life.unmounted.get('SignUpWarning')]).toEqual([2, 1]);
    // A screen raising the prompt itself while its flag is still up.
    store.set_signup_dialog(true);
    await nextTick();
    expect([life.mounted.get('SignUpWarning'), life.unmounted.get('SignUpWarning')]).toEqual([3, 2]);
  });

  it('makes the screen and the bar inert exactly while a prompt not yet closing, or the overlay, is up', async () => {
    await mountAt('/Home');
    const inert = () => [
      wrapper.get('.home').attributes('inert'),
      wrapper.get('.layer-ButtonNavigation').attributes('inert'),
    ];
    expect(inert()).toEqual([undefined, undefined]);
    livePrompts.value = 1;
    await nextTick();
    expect(inert()).toEqual(['', '']);
    livePrompts.value = 0;
    await nextTick();
    expect(inert()).toEqual([undefined, undefined]);
    store.set_loading(true);
    await nextTick();
    expect(inert()).toEqual(['', '']);
    store.set_loading(false);
    await nextTick();
    expect(inert()).toEqual([undefined, undefined]);
  });

  it('lays the tap shield over the screen exactly while a screen change is under way', async () => {
    await mountAt('/Login');
    expect(wrapper.find('.tap-shield').exists()).toBe(false);
    navigating.value = true;
    await nextTick();
    expect(wrapper.find('.tap-shield').exists()).toBe(true);
    navigating.value = false;
    await nextTick();
    expect(wrapper.find('.tap-shield').exists()).toBe(false);
  });

  it('installs the device reactions once, with the router', async () => {
    await mountAt('/Login');
    await go('Home', undefined, router);
    expect(device.install).toHaveBeenCalledTimes(1);
    expect(device.install).toHaveBeenCalledWith(router);
  });
});

describe('change of screen', () => {
  const bars: Record<RouteName, [Record<string, string>, boolean]> = {
    Splash: [{}, false],
    Description: [{}, false],
    Home: [{}, true],
    Subscriptions: [{}, false],
    Training: [{ type: '1' }, false],
    Login: [{}, false],
    Otp: [{ phone: '0912' }, false],
    Register: [{ phone: '0912' }, false],
    DetailsTraining: [{ tid: '5' }, false],
    ProfilePage: [{}, true],
    Rules: [{ action: 'About_Us' }, false],
    MyProfile: [{}, false],
    MyPayment: [{}, false],
    MyDiets: [{}, false],
    Ramadan: [{}, false],
    MyQuestion: [{}, false],
    Support: [{}, true],
    Fasting: [{}, true],
    Question: [{}, false],
    Analysis: [{}, true],
    Journal: [{}, false],
    BodyLog: [{}, false],
  };
  const all = screenRows(bars).map(([name, [params, bar]]) => [name, params, bar] as const);

  // Every screen's module is compiled on its first visit here, which a busy machine makes slow.
  it('shows the bar on exactly the five main screens', async () => {
    await mountAt('/Rules/App_Privacy');
    const seen: string[] = [];
    for (const [name, params] of all) {
      await go(name, params, router);
      await flushPromises();
      expect(router.currentRoute.value.name).toBe(name);
      if (has('ButtonNavigation')) seen.push(name);
    }
    expect(seen).toEqual(all.filter(([, , bar]) => bar).map(([name]) => name));
  }, 20_000);

  // The page mounts the root only once the text faces are in; the first change may be over by then.
  it('shows the bar when the root is mounted after the first screen change has settled', async () => {
    const history = createMemoryHistory();
    history.replace('/Home');
    router = createScreenRouter(history);
    const app = createApp(App);
    app.use(router);
    await router.isReady();
    const root = document.createElement('div');
    app.mount(root);
    await flushPromises();
    expect(root.querySelector('a[data-entry="Support"]')).not.toBeNull();
    app.unmount();
  });

  it('rebuilds the bar on coming back to a main screen from elsewhere, but keeps it between main screens', async () => {
    await mountAt('/Home');
    await go('Support', undefined, router);
    await flushPromises();
    expect(life.mounted.get('ButtonNavigation')).toBe(1);
    await go('Login', undefined, router);
    await go('Home', undefined, router);
    await flushPromises();
    expect(life.mounted.get('ButtonNavigation')).toBe(2);
  });

  it('keeps the five main screens built between visits; every other screen is built afresh', async () => {
    await mountAt('/Home');
    const built = new Map<string, Element>();
    const visit = async (name: RouteName, params?: Record<string, string>) => {
      await go(name, params, router);
      await flushPromises();
      const main = wrapper.get('main').element;
      const before = built.get(name);
      built.set(name, main);
      return before === undefined ? 'first' : before === main ? 'kept' : 'rebuilt';
    };
    const seen: string[] = [];
    for (const name of ['Support', 'Analysis', 'Fasting', 'ProfilePage', 'Training', 'Home'] as const)
      seen.push(await visit(name, name === 'Training' ? { type: '1' } : undefined));
    for (const name of ['Support', 'Analysis', 'Fasting', 'ProfilePage', 'Training'] as const)
      seen.push(`${name} ${await visit(name, name === 'Training' ? { type: '1' } : undefined)}`);
    expect(seen.slice(6)).toEqual([
      'Support kept',
      'Analysis kept',
      'Fasting kept',
      'ProfilePage kept',
      'Training rebuilt',
    ]);
    expect(wrapper.findAll('main')).toHaveLength(1);
  }, 20_000);

  it('drops the kept screens when the user signs in or out, without rebuilding the one on view', async () => {
    await mountAt('/Home');
    const home = wrapper.get('main').element;
    await go('ProfilePage', undefined, router);
    await flushPromises();
    const profile = wrapper.get('main').element;
    store.set_uid(null);
    await flushPromises();
    expect(wrapper.get('main').element).toBe(profile);
    await go('Home', undefined, router);
    await flushPromises();
    expect(wrapper.get('main').element).not.toBe(home);
    // Kept again from then on.
    const fresh = wrapper.get('main').element;
    await go('ProfilePage', undefined, router);
    await go('Home', undefined, router);
    await flushPromises();
    expect(wrapper.get('main').element).toBe(fresh);
  });

  it('keeps the main screens by the names their components carry', async () => {
    const names = await Promise.all(
      BAR_SCREENS.map(async (name) => {
        const loaded = (await screenLoaders[name]()) as { default: { __name?: string } };
        return loaded.default.__name;
      }),
    );
    expect([...KEPT_SCREENS].sort()).toEqual([...names].sort());
  });

  it('scrolls to the top when the screen changes, not when only a parameter does', async () => {
    await mountAt('/Training/1');
    const scroll = vi.mocked(window.scrollTo);
    scroll.mockClear();
    await go('Training', { type: '2' }, router);
    await flushPromises();
    expect(scroll).not.toHaveBeenCalled();
    await go('Home', undefined, router);
    await flushPromises();
    expect(scroll).toHaveBeenCalledWith(0, 0);
  });

  it('starts the screen afresh when only a parameter changes', async () => {
    await mountAt('/Training/1');
    const before = wrapper.get('main').element;
    await go('Training', { type: '3' }, router);
    await flushPromises();
    expect(wrapper.get('main').element).not.toBe(before);
    expect(router.currentRoute.value.fullPath).toBe('/Training/3');
  });

  it('shows no screen for an address that matches no route', async () => {
    await mountAt('/nothing-here');
    expect(wrapper.find('.placeholder-screen').exists()).toBe(false);
  });
});

describe('screen change for a screen reader', () => {
  it('moves the focus to the new screen heading, but leaves it where the screen put it', async () => {
    await mountAt('/Login', true);
    document.body.focus();
    await go('Home', undefined, router);
    await flushPromises();
    expect(document.activeElement?.tagName).toBe('H1');
    expect(document.activeElement?.closest('.home')).not.toBeNull();

    await go('Otp', { phone: '09120000001' }, router);
    await flushPromises();
    expect(document.activeElement?.matches('.code-input input')).toBe(true);
    wrapper.unmount();
  });
});
