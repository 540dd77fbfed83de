import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR, type ApiResponse } from '@/server/api';
import { MalformedAnswer } from '@/server/answers';
import { Encryption } from '@/server/envelope';
import { GUEST_NAME, useSessionStore } from '@/shell/store';
import { alerts, allByRole, answer, deferred, heading, openScreen } from '@/screens/testKit';
import SubscriptionsPage from './SubscriptionsPage.vue';
import { PLAN_TEXTS as T } from './texts';
import { callArgs, nth } from '@/testSupport';

const native = vi.hoisted(() => ({ platformName: vi.fn() }));
vi.mock('@/shell/native', async (original) => ({
  ...(await original<typeof import('@/shell/native')>()),
  platformName: native.platformName,
}));
// Where the page is sent: the real address check runs in front of it.
const assign = vi.fn();

const get = vi.spyOn(ApiClient, 'Get');
const grouped = (n: number) => n.toLocaleString();
const PAY_URL = 'https://pay.example.org/pay/abc';

const PLANS = {
  expire_day: 0,
  subs: [
    { id: 1, month: 1, price: 149000, off_price: 0 },
    { id: 2, month: 3, price: 399000, off_price: 349000 },
    { id: 3, month: 6, price: 749000, off_price: null },
    { id: 4, month: 12, price: 1390000 },
  ],
};
const MEMBER = { uid: Encryption('7'), username: 'علی رضایی' };

function serve(plans: unknown = Encryption(PLANS), purchase: unknown = { status: 'success', url: PAY_URL }) {
  get.mockImplementation((_payload, path) =>
    Promise.resolve(answer(path === 'subscriptions' ? plans : purchase)),
  );
}

beforeEach(() => {
  vi.clearAllMocks();
  serve();
  native.platformName.mockResolvedValue('android');
  vi.stubGlobal('location', { href: 'http://app.test/Subscriptions', origin: 'http://app.test', assign });
});
afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

async function open(state = {}): Promise<VueWrapper> {
  return (await openScreen(SubscriptionsPage, '/Subscriptions', state)).wrapper;
}

const cards = (w: VueWrapper) => allByRole(w, 'listitem');
const prices = (card: ReturnType<typeof cards>[number]) =>
  card.findAll('[data-price]').map((p) => [p.element.tagName, p.attributes('data-price'), p.text()]);
const card = (w: VueWrapper, index: number) => nth(cards(w), index, 'a plan card');
const buy = (w: VueWrapper, index: number) => card(w, index).get('button');
const purchases = () => get.mock.calls.filter((c) => c[1] === 'create_subscriptions');

describe('SubscriptionsPage plans', () => {
  it('loads "subscriptions" with the user under the overlay, and shows the days and one card per plan', async () => {
    const pending = deferred<ApiResponse>();
    get.mockReturnValueOnce(pending.promise);
    const w = await open();
    expect(get.mock.calls).toEqual([[{}, 'subscriptions', true]]);
    expect(useSessionStore().loading).toBe(true);
    pending.resolve(answer(Encryption({ ...PLANS, expire_day: 27 })));
    await flushPromises();
    expect(useSessionStore().loading).toBe(false);
    expect(heading(w, 1).text()).toBe(T.title);
    expect(w.get('.plans__status').text()).toContain(T.status);
    expect(w.get('.plans__days').text()).toBe(`۲۷ ${T.daysLeft}`);
    expect(cards(w).map((c) => c.get('.plans__badge').text())).toEqual(['۱ماهه', '۳ماهه', '۶ماهه', '۱۲ماهه']);
  });

  it('shows a discount as the offer and the struck-through price, and a plan without one as one plain price', async () => {
    const w = await open();
    const [one, three, six, twelve] = [card(w, 0), card(w, 1), card(w, 2), card(w, 3)];
    expect(prices(three)).toEqual([
      ['SPAN', 'offer', `${grouped(349000)} ${T.toman}`],
      ['S', 'regular', `${grouped(399000)} ${T.toman}`],
    ]);
    for (const [card, price] of [
      [one, 149000],
      [six, 749000],
      [twelve, 1390000],
    ] as const) {
      expect(prices(card)).toEqual([['SPAN', 'regular', `${grouped(price)} ${T.toman}`]]);
    }
    expect(buy(w, 0).text()).toBe(T.buy);
  });

  it('shows the status card alone, with the bare 0, for an empty list', async () => {
    serve(Encryption({ expire_day: 0, subs: [] }));
    const w = await open();
    expect([cards(w).length, w.get('.plans__days-number').text()]).toEqual([0, '۰']);
  });

  it.each([
    ['a failed request', () => get.mockRejectedValueOnce(new ApiError(NETWORK_ERROR)), ApiError],
    ['a body that does not open', () => get.mockResolvedValueOnce(answer('garbled')), MalformedAnswer],
  ])('%s goes to Catch with no plans, and its retry loads again', async (_case, arrange, kind) => {
    arrange();
    const w = await open();
    const [failure, retry] = callArgs(alerts.Catch) as [unknown, () => void];
    expect(failure).toBeInstanceOf(kind);
    expect([cards(w).length, useSessionStore().loading]).toEqual([0, false]);
    retry();
    await flushPromises();
    expect(cards(w)).toHaveLength(4);
  });
});

describe('SubscriptionsPage purchase', () => {
  it('warns a guest with the stored name and sends nothing', async () => {
    const w = await open();
    await buy(w, 1).trigger('click');
    await flushPromises();
    expect(alerts.Warning.mock.calls).toEqual([[GUEST_NAME + T.signUpFirst]]);
    expect([purchases(), assign.mock.calls]).toEqual([[], []]);
  });

  it("asks for the plan with the device's platform name, without the overlay, and leaves for the payment page", async () => {
    const pending = deferred<ApiResponse>();
    const w = await open(MEMBER);
    get.mockReturnValueOnce(pending.promise);
    await buy(w, 1).trigger('click');
    await flushPromises();
    expect(purchases()).toEqual([[{ sid: 2, device: 'android' }, 'create_subscriptions', true]]);
    expect(useSessionStore().loading).toBe(false);
    pending.resolve(answer({ status: 'success', url: PAY_URL }));
    await flushPromises();
    expect(assign.mock.calls).toEqual([[PAY_URL]]);
    expect(alerts.Fault).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', { status: 'error', url: PAY_URL }],
    ['a script address', { status: 'success', url: 'javascript:alert(1)' }],
    ['a data address', { status: 'success', url: 'data:text/html,<script>1</script>' }],
    ['a relative address', { status: 'success', url: '/pay/abc' }],
    ['no address', { status: 'success' }],
  ])('%s gets the error toast and stays', async (_case, purchase) => {
    serve(Encryption(PLANS), purchase);
    const w = await open(MEMBER);
    await buy(w, 0).trigger('click');
    await flushPromises();
    expect(alerts.Fault.mock.calls).toEqual([[T.failed]]);
    expect(assign).not.toHaveBeenCalled();
  });

  it('a double tap, or a tap on another plan while one is out, starts one purchase', async () => {
    const pending = deferred<ApiResponse>();
    const w = await open(MEMBER);
    get.mockReturnValueOnce(pending.promise);
    await buy(w, 1).trigger('click');
    await buy(w, 1).trigger('click');
    await buy(w, 2).trigger('click');
    await flushPromises();
    // The tapped plan's button shows that the purchase is on.
    expect(cards(w).map((_, i) => buy(w, i).attributes('aria-busy'))).toEqual([
      undefined,
      'true',
      undefined,
      undefined,
    ]);
    pending.resolve(answer({ status: 'success', url: PAY_URL }));
    await flushPromises();
    // Once the payment page is on its way, nothing more starts either.
    await buy(w, 3).trigger('click');
    await flushPromises();
    expect(purchases()).toHaveLength(1);
    expect(assign).toHaveBeenCalledTimes(1);
  });

  it('a failed purchase goes to Catch; its retry buys the same plan again from the sign-in check', async () => {
    const w = await open(MEMBER);
    get.mockRejectedValueOnce(new ApiError(NETWORK_ERROR));
    await buy(w, 1).trigger('click');
    await flushPromises();
    expect(buy(w, 1).attributes('aria-busy')).toBeUndefined();
    const [, retry] = callArgs(alerts.Catch) as [unknown, () => void];
    retry();
    await flushPromises();
    expect(purchases().map((c) => c[0])).toEqual([
      { sid: 2, device: 'android' },
      { sid: 2, device: 'android' },
    ]);
    expect(assign.mock.calls).toEqual([[PAY_URL]]);

    w.unmount();
    assign.mockClear();
    const again = await open(MEMBER);
    get.mockRejectedValueOnce(new ApiError(NETWORK_ERROR));
    await buy(again, 0).trigger('click');
    await flushPromises();
    useSessionStore().set_uid(null);
    (alerts.Catch.mock.calls.at(-1) as [unknown, () => void])[1]();
    await flushPromises();
    expect(alerts.Warning.mock.calls).toEqual([[MEMBER.username + T.signUpFirst]]);
  });
});
