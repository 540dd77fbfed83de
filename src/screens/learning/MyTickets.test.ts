import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR } from '@/server/api';
import { useSessionStore } from '@/shell/store';
import { alerts, answer, button, sealedAnswer } from '@/screens/testKit';
import MyTickets from './MyTickets.vue';
import { TICKETS_TEXTS as T } from './ticketsTexts';

const get = vi.spyOn(ApiClient, 'Get');
const TICKETS = [
  {
    id: 12,
    title: 'بروز مشکل در پرداخت',
    description: 'پرداخت شد\nولی اشتراک نیامد',
    date: '۱۴۰۵/۱۰/۰۳',
    time: '۱۰:۱۵',
    state: 'answered',
    unread: true,
    replies: [
      { id: 3, body: 'اشتراک شما فعال شد.', date: '۱۴۰۵/۱۰/۰۳', time: '۱۱:۰۰' },
      { id: 4, body: 'اگر باز هم مشکلی بود بنویسید.', date: '۱۴۰۵/۱۰/۰۴', time: '۰۹:۰۰' },
    ],
  },
  {
    id: 9,
    title: 'سایر موارد',
    description: 'سلام',
    date: '',
    time: '',
    state: 'open',
    unread: false,
    replies: [],
  },
  {
    id: 5,
    title: 'انتقاد و پیشنهاد',
    description: 'عالی',
    date: '',
    time: '',
    state: 'closed',
    unread: false,
    replies: [],
  },
];

beforeEach(() => {
  vi.clearAllMocks();
  get.mockResolvedValue(sealedAnswer({ tickets: TICKETS }));
});
afterEach(() => document.body.replaceChildren());

async function open(props: { refresh?: number } = {}): Promise<VueWrapper> {
  const w = mount(MyTickets, { props, attachTo: document.body });
  await flushPromises();
  return w;
}
const cards = (w: VueWrapper) => w.findAll('[data-ticket]');

describe('MyTickets', () => {
  it("asks for the user's tickets without the overlay and draws each with its state and replies", async () => {
    const w = await open();
    expect(get.mock.calls).toEqual([[{}, 'my_tickets', true]]);
    expect(useSessionStore().loading).toBe(false);
    expect(cards(w).map((c) => c.attributes('data-ticket'))).toEqual(['12', '9', '5']);
    const [answered, open_, closed] = cards(w);
    expect(answered!.text()).toContain(T.states.answered);
    expect(answered!.findAll('.reply__text').map((r) => r.text())).toEqual([
      'اشتراک شما فعال شد.',
      'اگر باز هم مشکلی بود بنویسید.',
    ]);
    expect(answered!.find('.ticket__text').text()).toBe('پرداخت شد\nولی اشتراک نیامد');
    expect([open_!.text(), closed!.text()]).toEqual([
      expect.stringContaining(T.waiting),
      expect.stringContaining(T.closedWithoutReply),
    ]);
  });

  it('marks only the tickets with an unread reply, and counts them by the heading', async () => {
    const w = await open();
    expect(cards(w).map((c) => c.find('[data-fresh]').exists())).toEqual([true, false, false]);
    expect(w.get('[data-fresh-count]').text()).toBe(T.freshCount(1));
    get.mockResolvedValueOnce(sealedAnswer({ tickets: TICKETS.map((t) => ({ ...t, unread: false })) }));
    await w.setProps({ refresh: 1 });
    await flushPromises();
    expect(w.find('[data-fresh]').exists()).toBe(false);
    expect(w.find('[data-fresh-count]').exists()).toBe(false);
  });

  it('shows the empty notice for a user without tickets', async () => {
    get.mockResolvedValueOnce(sealedAnswer({ tickets: [] }));
    const w = await open();
    expect(w.get('.empty-notice').text()).toBe(T.empty);
  });

  it.each([
    ['no connection', () => get.mockRejectedValueOnce(new ApiError(NETWORK_ERROR)), T.offline],
    [
      'a server failure',
      () => get.mockRejectedValueOnce(new ApiError('Request failed', { status: 500, data: {} })),
      T.failed,
    ],
    ['an answer that does not open', () => get.mockResolvedValueOnce(answer({ tickets: TICKETS })), T.failed],
  ])('tells of %s beside the list, not in a dialog, and a retry loads it', async (_case, fail, text) => {
    fail();
    const w = await open();
    expect(w.get('[role="alert"]').text()).toContain(text);
    expect(alerts.Catch).not.toHaveBeenCalled();
    expect(w.find('.empty-notice').exists()).toBe(false);
    await button(w, T.retry).trigger('click');
    await flushPromises();
    expect(w.find('[role="alert"]').exists()).toBe(false);
    expect(cards(w)).toHaveLength(3);
  });

  it('keeps the list it has when a later load fails', async () => {
    const w = await open();
    get.mockRejectedValueOnce(new ApiError(NETWORK_ERROR));
    await w.setProps({ refresh: 1 });
    await flushPromises();
    expect([cards(w).length, w.get('[role="alert"]').text()]).toEqual([
      3,
      expect.stringContaining(T.offline),
    ]);
  });
});
