import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { ApiClient, ApiError, NETWORK_ERROR } from '@/server/api';
import { Alerts } from '@/server/alerts';
import { Description, Encryption, isGranted } from '@/server/envelope';
import { GUEST_NAME, useSessionStore } from '@/shell/store';
import HomePage from './HomePage.vue';
import { deferred, heading, mutationsCalled, openKeptScreen } from '@/screens/testKit';
import vipActiveUrl from '@/img/icon_vip_bg_AC.svg';
import vipInactiveUrl from '@/img/icon_vip_bg_NA.svg';
import { callArgs } from '@/testSupport';

// The real Alerts, spied on, and the router of its own.
vi.unmock('@/server/alerts');
vi.unmock('@/shell/router');

const Blank = defineComponent({ template: '<div />' });
const routes = ['Home', 'Subscriptions', 'Question'].map((name) => ({
  name,
  path: `/${name}`,
  component: Blank,
}));
routes.push({ name: 'Training', path: '/Training/:type', component: Blank });

const get = vi.spyOn(ApiClient, 'Get');
const caught = vi.spyOn(Alerts, 'Catch');

beforeEach(() => {
  vi.useFakeTimers();
  get.mockReset();
  caught.mockReset().mockImplementation(() => {});
  const store = useSessionStore();
  store.set_uid(null);
  store.set_vip(false);
  store.set_username(GUEST_NAME);
  store.set_dialog_off();
});

function answer(record: unknown): void {
  get.mockResolvedValueOnce({ status: 200, data: Encryption(record) });
}

async function showHome(path = '/Home') {
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push(path);
  const wrapper = mount(HomePage, { global: { plugins: [router] } });
  return Object.assign(wrapper, { router });
}

const badge = (w: Awaited<ReturnType<typeof showHome>>) => w.get('a[href="/Subscriptions"]');
const FIRST_SLIDE = { id: 7, content: 'https://cdn.example/a.jpg' };
const SECOND_SLIDE = { id: 8, content: 'https://cdn.example/b.jpg' };
const sliders = [FIRST_SLIDE, SECOND_SLIDE];

describe('HomePage', () => {
  it('draws at once for a guest with the stored name, the inactive badge and the four tiles', async () => {
    get.mockReturnValueOnce(new Promise(() => {})); // answer never comes
    const wrapper = await showHome();
    expect(get).toHaveBeenCalledExactlyOnceWith({}, 'homePage', true);
    expect(useSessionStore().loading).toBe(false);
    expect(heading(wrapper, 1).text()).toBe('خانه');
    expect(wrapper.get('.home-header__greeting').text()).toBe(GUEST_NAME + ' ' + 'عزیز');
    expect(badge(wrapper).attributes('data-vip')).toBe('inactive');
    expect(badge(wrapper).get('img').attributes('src')).toBe(vipInactiveUrl);
    const tiles = wrapper.findAll('.tile');
    expect(tiles.map((t) => [t.text(), t.attributes('href')])).toEqual([
      ['تاریخچه', '/Training/1'],
      ['آموزش فستینگ', '/Training/2'],
      ['دستور غذایی', '/Training/3'],
      ['انجمن پرسش و پاسخ', '/Question'],
    ]);
    expect(wrapper.find('.home .slider__picture').exists()).toBe(false);
  });

  it('shows the banners in order and takes the name and a sealed VIP flag from the answer', async () => {
    answer({ sliders, user: { name: 'سارا', vip: true } });
    const store = useSessionStore();
    const order = mutationsCalled(store);
    const wrapper = await showHome();
    await flushPromises();
    // No overlay for this load; the name goes in before the flag.
    expect(order).toEqual(['set_username', 'set_vip']);
    expect(wrapper.get('.home-header__greeting').text()).toBe('سارا عزیز');
    expect(badge(wrapper).attributes('data-vip')).toBe('active');
    expect(badge(wrapper).get('img').attributes('src')).toBe(vipActiveUrl);
    expect(store.vip).not.toBe(true);
    expect(Description(store.vip)).toBe(true);
    const pictures = wrapper.findAll('.home .slider__picture');
    expect(pictures.map((p) => [p.attributes('src'), p.attributes('loading')])).toEqual([
      [FIRST_SLIDE.content, 'eager'],
      [SECOND_SLIDE.content, 'lazy'],
    ]);
  });

  it.each<[string, string, unknown]>([
    ['vip false', 'inactive', { name: 'علی', vip: false }],
    ['no vip field', 'inactive', { name: 'علی' }],
    ['vip null', 'inactive', { name: 'علی', vip: null }],
    ['vip 1', 'active', { name: 'علی', vip: 1 }],
  ])('a user with %s turns the badge %s', async (_what, state, user) => {
    useSessionStore().set_vip(Encryption(true) ?? false);
    answer({ sliders: [], user });
    const wrapper = await showHome();
    await flushPromises();
    expect(badge(wrapper).attributes('data-vip')).toBe(state);
    expect(isGranted(Description(useSessionStore().vip))).toBe(state === 'active');
  });

  it.each([
    ['without user', { sliders: [] }],
    ['with user null', { sliders: [], user: null }],
  ])(
    'leaves a signed-in name and VIP alone for an answer %s, and draws no slider for an empty list',
    async (_w, body) => {
      const store = useSessionStore();
      const sealedVip = Encryption(true) ?? false;
      store.set_uid(Encryption('token-2'));
      store.set_vip(sealedVip);
      store.set_username('نگار');
      answer(body);
      const wrapper = await showHome();
      await flushPromises();
      expect([store.username, store.vip]).toEqual(['نگار', sealedVip]);
      expect(wrapper.find('[aria-roledescription="carousel"]').exists()).toBe(false);
      expect(wrapper.findAll('.tile')).toHaveLength(4);
    },
  );

  it.each([
    ['a body that does not open', () => get.mockResolvedValueOnce({ status: 200, data: 'garbage' })],
    ['a dropped connection', () => get.mockRejectedValueOnce(new ApiError(NETWORK_ERROR))],
  ])('reports %s through Catch and loads again on retry', async (_what, arrange) => {
    useSessionStore().set_username('نگار');
    arrange();
    const wrapper = await showHome();
    await flushPromises();
    expect(caught).toHaveBeenCalledOnce();
    expect(useSessionStore().username).toBe('نگار');
    expect(wrapper.find('[aria-roledescription="carousel"]').exists()).toBe(false);

    answer({ sliders, user: { name: 'نگار', vip: false } });
    await (callArgs(caught)[1] as () => Promise<void>)();
    await flushPromises();
    expect(get).toHaveBeenCalledTimes(2);
    expect(wrapper.findAll('.home .slider__picture')).toHaveLength(2);
  });

  it('drops banner entries without an address or with a repeated id', async () => {
    answer({ sliders: [sliders[0], { id: 9 }, { id: 7, content: 'x.jpg' }, null, sliders[1]] });
    const wrapper = await showHome();
    await flushPromises();
    expect(wrapper.findAll('.home .slider__picture').map((p) => p.attributes('src'))).toEqual(
      sliders.map((s) => s.content),
    );
  });

  it('opens the fasting timer dialog from the clock, for a guest too', async () => {
    get.mockReturnValueOnce(new Promise(() => {}));
    const wrapper = await showHome();
    await wrapper.get('button[aria-label="تایمر فستینگ"]').trigger('click');
    expect(useSessionStore().dialogs.fasting).toBe(true);
  });
});

describe('HomePage kept between visits', () => {
  it('starts each visit with no banners, drops the answer of a visit already left, and loads again', async () => {
    const late = deferred<{ status: number; data: unknown }>();
    get.mockReturnValueOnce(late.promise);
    const { wrapper, away, back } = await openKeptScreen(HomePage, '/Home');
    await away();
    late.resolve({ status: 200, data: Encryption({ sliders, user: { name: 'سارا', vip: true } }) });
    await flushPromises();

    const now = deferred<{ status: number; data: unknown }>();
    get.mockReturnValueOnce(now.promise);
    await back();
    expect(get).toHaveBeenCalledTimes(2);
    expect(wrapper.find('.home .slider__picture').exists()).toBe(false);
    expect(wrapper.get('.home-header__greeting').text()).toBe(GUEST_NAME + ' ' + 'عزیز');

    now.resolve({ status: 200, data: Encryption({ sliders: [SECOND_SLIDE] }) });
    await flushPromises();
    expect(wrapper.findAll('.home .slider__picture').map((p) => p.attributes('src'))).toEqual([
      SECOND_SLIDE.content,
    ]);
  });

  it('a visit left with banners up comes back without them, the slider started afresh', async () => {
    answer({ sliders });
    const { wrapper, away, back } = await openKeptScreen(HomePage, '/Home');
    expect(wrapper.findAll('.home .slider__picture')).toHaveLength(2);
    const slider = wrapper.get('.home .slider').element;
    get.mockReturnValueOnce(new Promise(() => {}));
    await away();
    await back();
    expect(wrapper.find('.home .slider').exists()).toBe(false);
    expect(slider.isConnected).toBe(false);
  });
});

describe('HomePage after a payment', () => {
  const done = vi.spyOn(Alerts, 'Done');
  const fault = vi.spyOn(Alerts, 'Fault');
  beforeEach(() => {
    done.mockReset().mockImplementation(() => {});
    fault.mockReset().mockImplementation(() => {});
  });

  it.each([
    ['paid', done, 'اشتراک VIP فعال شد'],
    ['cancelled', fault, 'مبلغی از حساب شما برداشت نشد'],
    ['failed', fault, 'اشتراک فعال نشد'],
  ] as const)(
    'says once what came of a %s payment and drops the mark from the address',
    async (outcome, alert, text) => {
      get.mockReturnValue(new Promise(() => {}));
      const wrapper = await showHome(`/Home?payment=${outcome}`);
      await flushPromises();
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert.mock.calls[0]?.[0]).toContain(text);
      expect(wrapper.router.currentRoute.value.fullPath).toBe('/Home');
    },
  );

  it('shows nothing for an address without a known outcome', async () => {
    get.mockReturnValue(new Promise(() => {}));
    const wrapper = await showHome('/Home?payment=%3Cb%3Ehi');
    await flushPromises();
    expect(done).not.toHaveBeenCalled();
    expect(fault).not.toHaveBeenCalled();
    expect(wrapper.router.currentRoute.value.query.payment).toBe('<b>hi');
  });
});
