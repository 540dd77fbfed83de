import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR, type ApiResponse } from '@/server/api';
import { settings } from '@/server/settings';
import { useSessionStore } from '@/shell/store';
import {
  alerts,
  answer,
  button,
  deferred,
  heading,
  openKeptScreen,
  openScreen,
  sealedAnswer,
} from '@/screens/testKit';
import SupportPage from './SupportPage.vue';
import { SUPPORT_TEXTS as T } from './texts';
import { callArgs, nth } from '@/testSupport';

const get = vi.spyOn(ApiClient, 'Get');
const post = vi.spyOn(ApiClient, 'Post');
const CONTACTS = { whatsapp: '989120000000', instagram: 'https://www.instagram.com/tavorin.app' };
const SENT = 'تیکت شما ثبت شد.';

beforeEach(() => {
  vi.clearAllMocks();
  get.mockResolvedValue(answer(CONTACTS));
  post.mockResolvedValue(answer({ status: 'success', message: SENT }));
});
afterEach(() => document.body.replaceChildren());
// A screen left mounted would still draw its ticket list (a chunk that arrives late) in a later test.
enableAutoUnmount(afterEach);

async function open(): Promise<VueWrapper> {
  return (await openScreen(SupportPage, '/Support')).wrapper;
}

const chips = (w: VueWrapper) => w.findAll('[role="radio"]');
const picked = (w: VueWrapper) =>
  chips(w)
    .filter((c) => c.attributes('aria-checked') === 'true')
    .map((c) => c.text());
const area = (w: VueWrapper) => w.get<HTMLTextAreaElement>('textarea');
const contact = (w: VueWrapper, name: string) => w.findAll('a.contact').find((a) => a.text() === name)!;

async function fill(w: VueWrapper, topic: string | null, text: string): Promise<void> {
  if (topic !== null)
    await chips(w)
      .find((c) => c.text() === topic)!
      .trigger('click');
  await area(w).setValue(text);
}
async function send(w: VueWrapper): Promise<void> {
  await button(w, T.send).trigger('click');
  await flushPromises();
}

describe('SupportPage form', () => {
  it('shows the heading without a back arrow, the six topics in order, the text area and the button', async () => {
    const w = await open();
    expect(heading(w, 1).text()).toBe(T.heading);
    expect(w.find('button[aria-label="بازگشت"]').exists()).toBe(false);
    expect(chips(w).map((c) => c.text())).toEqual(T.topics);
    expect(picked(w)).toEqual([]);
    expect(area(w).attributes('placeholder')).toBe(T.placeholder);
    expect(w.get('label').text()).toBe(T.describeLabel);
    expect(w.text()).toContain(T.topicLabel);
  });

  it('keeps one topic picked, a second tap on it included', async () => {
    const w = await open();
    await nth(chips(w), 1, 'a topic chip').trigger('click');
    await nth(chips(w), 4, 'a topic chip').trigger('click');
    await nth(chips(w), 4, 'a topic chip').trigger('click');
    expect(picked(w)).toEqual([T.topics[4]]);
  });

  it('posts the ticket with the user, shows the answer and clears the form', async () => {
    const w = await open();
    await fill(w, T.topics[3], ' پرداخت انجام نشد ');
    await send(w);
    expect(post).toHaveBeenCalledExactlyOnceWith(
      { title: T.topics[3], description: ' پرداخت انجام نشد ' },
      'support',
      true,
    );
    expect(alerts.Done).toHaveBeenCalledExactlyOnceWith(SENT);
    expect([picked(w), area(w).element.value, useSessionStore().loading]).toEqual([[], '', false]);
  });

  it('sends with nothing picked and nothing typed too: the server judges', async () => {
    const w = await open();
    await send(w);
    expect(post).toHaveBeenCalledExactlyOnceWith({ title: '', description: '' }, 'support', true);
  });

  it('raises the overlay while the ticket is out, and sends once on a double tap', async () => {
    const pending = deferred<ApiResponse>();
    post.mockReturnValueOnce(pending.promise);
    const w = await open();
    await fill(w, T.topics[0], 'x');
    await button(w, T.send).trigger('click');
    await button(w, T.send).trigger('click');
    expect([post.mock.calls.length, useSessionStore().loading]).toEqual([1, true]);
    pending.resolve(answer({ status: 'success', message: SENT }));
    await flushPromises();
    expect(useSessionStore().loading).toBe(false);
  });

  it.each([
    ['a dropped connection', new ApiError(NETWORK_ERROR)],
    [
      'a validation refusal',
      new ApiError('Request failed with status code 422', {
        status: 422,
        data: { status: 'error', errors: { title: ['لطفا موضوع تیکت را انتخاب کنید.'] } },
      }),
    ],
    ['an error answer under status 200', answer({ status: 'error', message: 'خطا' })],
  ])('keeps the form after %s and retries with the form as it then stands', async (_case, outcome) => {
    if (outcome instanceof Error) post.mockRejectedValueOnce(outcome);
    else post.mockResolvedValueOnce(outcome);
    const w = await open();
    await fill(w, T.topics[5], 'متن من');
    await send(w);
    expect(alerts.Done).not.toHaveBeenCalled();
    expect(alerts.Catch).toHaveBeenCalledOnce();
    expect([picked(w), area(w).element.value]).toEqual([[T.topics[5]], 'متن من']);

    await area(w).setValue('متن من، کامل‌تر');
    (callArgs(alerts.Catch)[1] as () => unknown)();
    await flushPromises();
    expect(post).toHaveBeenLastCalledWith(
      { title: T.topics[5], description: 'متن من، کامل‌تر' },
      'support',
      true,
    );
    expect([picked(w), area(w).element.value]).toEqual([[], '']);
  });
});

describe('SupportPage contacts', () => {
  it('loads the contacts without the user and without the overlay, and links both outside the app', async () => {
    const pending = deferred<ApiResponse>();
    get.mockReturnValueOnce(pending.promise);
    const w = await open();
    expect(get).toHaveBeenCalledExactlyOnceWith({}, 'support');
    expect(useSessionStore().loading).toBe(false);
    // Nothing to lead to until the answer is in.
    expect([contact(w, T.instagram).attributes('href'), contact(w, T.whatsapp).attributes('href')]).toEqual([
      undefined,
      undefined,
    ]);

    pending.resolve(answer(CONTACTS));
    await flushPromises();
    expect(contact(w, T.instagram).attributes()).toMatchObject({
      href: CONTACTS.instagram,
      target: '_blank',
      rel: 'noopener noreferrer',
    });
    expect(contact(w, T.whatsapp).attributes('href')).toBe(settings.WhatsAppLinkPrefix + CONTACTS.whatsapp);
  });

  it.each([
    ['a failed load', new ApiError(NETWORK_ERROR)],
    ['addresses that are no web addresses', answer({ whatsapp: null, instagram: 'javascript:alert(1)' })],
    ['an answer that is no record', answer('oops')],
  ])('leaves both links leading nowhere after %s, while the form still works', async (_case, outcome) => {
    if (outcome instanceof Error) get.mockRejectedValueOnce(outcome);
    else get.mockResolvedValueOnce(outcome);
    const w = await open();
    expect(w.findAll('a.contact').map((a) => a.attributes('href'))).toEqual([undefined, undefined]);
    await fill(w, T.topics[0], 'x');
    await send(w);
    expect(alerts.Done).toHaveBeenCalledWith(SENT);
  });

  it('puts a number given as a number straight after the prefix', async () => {
    get.mockResolvedValueOnce(answer({ whatsapp: 989120000000, instagram: CONTACTS.instagram }));
    const w = await open();
    expect(contact(w, T.whatsapp).attributes('href')).toBe(settings.WhatsAppLinkPrefix + '989120000000');
  });
});

describe("SupportPage: the user's tickets", () => {
  const asked = () => get.mock.calls.map((c) => c[1]);

  it('asks for them after the contacts, draws them below the links, and again after a sent ticket', async () => {
    const contacts = deferred<ApiResponse>();
    get.mockImplementation((_payload, path) =>
      path === 'support' ? contacts.promise : Promise.resolve(sealedAnswer({ tickets: [] })),
    );
    const w = await open();
    expect(asked()).toEqual(['support']);
    contacts.resolve(answer(CONTACTS));
    // The list's chunk is fetched on demand: on a busy machine that takes a while.
    await vi.waitFor(() => expect(w.find('.tickets .empty-notice').exists()).toBe(true), { timeout: 15_000 });
    expect(asked()).toEqual(['support', 'my_tickets']);
    const links = w.get('.support__contacts').element;
    const list = w.get('.tickets').element;
    expect(links.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    await fill(w, T.topics[0], 'متن');
    await send(w);
    expect(asked()).toEqual(['support', 'my_tickets', 'my_tickets']);
  });
});

describe('SupportPage kept between visits', () => {
  it('starts each visit with an empty form and no contacts until they are loaded again', async () => {
    get.mockImplementation((_payload, path) =>
      path === 'support' ? Promise.resolve(answer(CONTACTS)) : Promise.resolve(sealedAnswer({ tickets: [] })),
    );
    const { wrapper: w, away, back } = await openKeptScreen(SupportPage, '/Support');
    await fill(w, T.topics[2], 'نوشته‌ی نیمه‌کاره');
    expect(contact(w, T.instagram).attributes('href')).toBe(CONTACTS.instagram);
    await away();

    const contacts = deferred<ApiResponse>();
    get.mockImplementation((_payload, path) =>
      path === 'support' ? contacts.promise : Promise.resolve(sealedAnswer({ tickets: [] })),
    );
    await back();
    expect(picked(w)).toEqual([]);
    expect(area(w).element.value).toBe('');
    expect(contact(w, T.instagram).attributes('href')).toBeUndefined();
    // The tickets follow the contacts on this visit too, not the last visit's list.
    expect(w.find('.tickets').exists()).toBe(false);
    contacts.resolve(answer(CONTACTS));
    await flushPromises();
    expect(contact(w, T.instagram).attributes('href')).toBe(CONTACTS.instagram);
  });
});
