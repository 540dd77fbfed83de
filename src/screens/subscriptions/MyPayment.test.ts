import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR, type ApiResponse } from '@/server/api';
import { MalformedAnswer } from '@/server/answers';
import { Encryption } from '@/server/envelope';
import { useSessionStore } from '@/shell/store';
import { alerts, allByRole, answer, deferred, heading, openScreen } from '@/screens/testKit';
import MyPayment from './MyPayment.vue';
import { PAYMENT_TEXTS as T } from './texts';
import { callArgs } from '@/testSupport';

const get = vi.spyOn(ApiClient, 'Get');
const PAYMENTS = [
  { id: 9, price: 12500000, time: '۱۴:۰۵', date: '۱۴۰۵/۱۰/۰۳', answer: 'اشتراک <b>۱۲</b> ماهه\nفعال شد' },
  { id: 4, price: 149000, time: '۰۹:۰۰', date: '۱۴۰۵/۰۹/۰۱', answer: '' },
];

beforeEach(() => {
  vi.clearAllMocks();
  get.mockResolvedValue(answer(PAYMENTS));
});
afterEach(() => document.body.replaceChildren());

async function open(): Promise<VueWrapper> {
  return (await openScreen(MyPayment, '/MyPayment', { uid: Encryption('7') })).wrapper;
}

const empty = (w: VueWrapper) => w.find('.empty-notice');

describe('MyPayment', () => {
  it('loads "user" with the user under the overlay and lists the payments in order', async () => {
    const pending = deferred<ApiResponse>();
    get.mockReturnValueOnce(pending.promise);
    const w = await open();
    expect(get.mock.calls).toEqual([[{}, 'user', true]]);
    expect([useSessionStore().loading, empty(w).exists()]).toEqual([true, false]);
    pending.resolve(answer(PAYMENTS));
    await flushPromises();
    expect(useSessionStore().loading).toBe(false);
    expect(heading(w, 1).text()).toBe(T.title);
    const cards = allByRole(w, 'listitem').map((li) => [
      li.get('.payments__amount').text(),
      li.findAll('.payments__when span').map((s) => s.text()),
    ]);
    expect(cards).toEqual([
      [(12500000).toLocaleString() + T.toman, ['۱۴:۰۵', '۱۴۰۵/۱۰/۰۳']],
      [(149000).toLocaleString() + T.toman, ['۰۹:۰۰', '۱۴۰۵/۰۹/۰۱']],
    ]);
    expect(w.findAll('hr')).toHaveLength(2);
    // The answer is text: markup in it is shown, never rendered.
    const text = w.get('.payments__answer');
    expect([text.text(), text.find('b').exists()]).toEqual(['اشتراک <b>۱۲</b> ماهه\nفعال شد', false]);
    expect(empty(w).exists()).toBe(false);
  });

  it.each([
    ['an empty list', []],
    ['a null body', null],
  ])('shows the payment picture and the empty text for %s', async (_case, body) => {
    get.mockResolvedValueOnce(answer(body));
    const w = await open();
    expect(empty(w).text()).toBe(T.empty.trim());
    expect(empty(w).get('img').attributes('src')).toMatch(/icon_payment/);
    expect(alerts.Catch).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed request', () => get.mockRejectedValueOnce(new ApiError(NETWORK_ERROR)), ApiError],
    [
      'an answer that is no list',
      () => get.mockResolvedValueOnce(answer({ status: 'error' })),
      MalformedAnswer,
    ],
  ])('%s shows the empty text behind the report, and its retry loads again', async (_case, arrange, kind) => {
    arrange();
    const w = await open();
    const [failure, retry] = callArgs(alerts.Catch) as [unknown, () => void];
    expect(failure).toBeInstanceOf(kind);
    expect([empty(w).exists(), useSessionStore().loading]).toEqual([true, false]);
    retry();
    await flushPromises();
    expect(allByRole(w, 'listitem')).toHaveLength(2);
  });
});
