import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR, type ApiResponse } from '@/server/api';
import { Encryption } from '@/server/envelope';
import { useSessionStore } from '@/shell/store';
import { alerts, button, deferred, fa, heading, leaveBeforeTheAnswer, openScreen } from '@/screens/testKit';
import QuestionPage from './QuestionPage.vue';
import { QUESTION_TEXTS as T } from './texts';
import { loadSanitizer } from '@/ui/sanitizerLoader';
import { callArgs, nth } from '@/testSupport';

const get = vi.spyOn(ApiClient, 'Get');
const put = vi.spyOn(ApiClient, 'Put');
const post = vi.spyOn(ApiClient, 'Post');
type Pending = ReturnType<typeof deferred<ApiResponse>>;

// Answers in the order the requests go out; each request takes the next one.
let pages: Pending[] = [];
let likes: Pending[] = [];
const pageOut = (n: number) => nth(pages, n, 'a page request out');
const likeOut = (n: number) => nth(likes, n, 'a like request out');

beforeEach(() => {
  vi.clearAllMocks();
  pages = [];
  likes = [];
  get.mockImplementation(() => {
    const d = deferred<ApiResponse>();
    pages.push(d);
    return d.promise;
  });
  put.mockImplementation(() => {
    const d = deferred<ApiResponse>();
    likes.push(d);
    return d.promise;
  });
});
// Screens left mounted would still hear the document's keys in the next test.
const mounted: VueWrapper[] = [];
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  vi.useRealTimers();
  document.body.replaceChildren();
});

function record(id: number | string, extra: Record<string, unknown> = {}) {
  return {
    id,
    user: { name: `پرسنده ${id}` },
    question: `سوال ${id}`,
    answer: `<p>پاسخ <b>${id}</b></p>`,
    likes: 3,
    user_liked: false,
    ...extra,
  };
}
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
const page = (list: unknown[], next: string | null = 'question?page=x') => ({
  status: 200,
  data: Encryption({ data: list, next_page_url: next }),
});

/** The list area with the measurements the browser would give: tall content, a phone-high view. */
function measured(w: VueWrapper) {
  const el = w.get('.board__list').element as HTMLElement;
  const m = { scrollTop: 0, clientHeight: 700, scrollHeight: 3000 };
  for (const key of ['clientHeight', 'scrollHeight'] as const) {
    Object.defineProperty(el, key, { configurable: true, get: () => m[key] });
  }
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => m.scrollTop,
    set: (v: number) => (m.scrollTop = v),
  });
  return {
    m,
    /** Scrolls to `gap` pixels before the end of the content, firing `times` scroll events. */
    async scrollTo(gap: number, times = 1) {
      m.scrollTop = m.scrollHeight - m.clientHeight - gap;
      for (let i = 0; i < times; i++) el.dispatchEvent(new Event('scroll'));
      await flushPromises();
    },
  };
}

async function openBoard() {
  const { wrapper } = await openScreen(QuestionPage, '/Home');
  mounted.push(wrapper);
  const list = measured(wrapper);
  return { w: wrapper, list };
}

async function settle(pending: Pending, outcome: ApiResponse | Error): Promise<void> {
  pending.settle(outcome);
  await flushPromises();
}

const askedPages = () => get.mock.calls.map((c) => c[1]);
const cards = (w: VueWrapper) => w.findAll('article');
const toggles = (w: VueWrapper) => w.findAll<HTMLButtonElement>('.like');
const count = (card: DOMWrapper<Element>) => card.get('.question-card__count').text();

// The sanitiser loads on demand in the app; here it is in place before any screen is drawn.
beforeAll(async () => {
  await loadSanitizer();
  // Loaded once here, the on-demand dialog then comes within a tick, as from the offline cache.
  await import('./QuestionDialog.vue');
});

describe('QuestionPage paging', () => {
  it('shows the empty notice from the start, then page 1, then page 2 once for many scroll events at the end', async () => {
    const { w, list } = await openBoard();
    expect(get).toHaveBeenCalledExactlyOnceWith({}, 'question?page=1', true);
    expect(heading(w, 1).text()).toBe(T.boardTitle);
    expect(w.text()).toContain(T.empty);
    // The notice stays visible: no overlay over it.
    expect(useSessionStore().loading).toBe(false);

    await settle(pageOut(0), page(ids(1, 10).map((i) => record(i))));
    expect(cards(w).map((c) => c.get('h2').text())).toEqual(ids(1, 10).map((i) => `پرسنده ${i}`));
    expect(w.text()).not.toContain(T.empty);

    await list.scrollTo(51);
    expect(askedPages()).toEqual(['question?page=1']);
    await list.scrollTo(50, 30);
    expect(askedPages()).toEqual(['question?page=1', 'question?page=2']);
    expect(w.find('.board__more[role="status"]').exists()).toBe(true);

    await settle(
      pageOut(1),
      page(
        ids(11, 5).map((i) => record(i)),
        null,
      ),
    );
    expect(cards(w)).toHaveLength(15);
    expect(nth(cards(w), 10, 'a card').get('h2').text()).toBe('پرسنده 11');
    // Past the last page nothing more is asked, however far the scroll.
    await list.scrollTo(0, 20);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['null', null],
    ['empty', ''],
  ])('an empty board with next_page_url %s shows only the notice and asks once', async (_w, next) => {
    const { w, list } = await openBoard();
    await settle(pageOut(0), page([], next));
    await list.scrollTo(0, 5);
    expect(get).toHaveBeenCalledOnce();
    expect(cards(w)).toHaveLength(0);
    expect(w.text()).toContain(T.empty);
  });

  it('asks on while a page that promises more does not fill the list area', async () => {
    const { list } = await openBoard();
    list.m.scrollHeight = 400; // shorter than the view
    await settle(pageOut(0), page([record(1)]));
    expect(askedPages()).toEqual(['question?page=1', 'question?page=2']);
    list.m.scrollHeight = 3000;
    await settle(pageOut(1), page([record(2)]));
    expect(get).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a dropped connection', () => new ApiError(NETWORK_ERROR)],
    ['a body that does not open', () => ({ status: 200, data: 'not sealed' })],
    ['a body without a list', () => ({ status: 200, data: Encryption({ next_page_url: null }) })],
  ])(
    'after %s: Catch, the list kept, and the same page asked again by a scroll or the retry',
    async (_w, outcome) => {
      const { w, list } = await openBoard();
      await settle(pageOut(0), page(ids(1, 10).map((i) => record(i))));
      await list.scrollTo(0);
      await settle(pageOut(1), outcome());
      expect(alerts.Catch).toHaveBeenCalledOnce();
      expect(cards(w)).toHaveLength(10);

      await list.scrollTo(10);
      expect(askedPages()).toEqual(['question?page=1', 'question?page=2', 'question?page=2']);
      // The retry goes through the same flags: nothing while that page is out.
      const retry = callArgs(alerts.Catch)[1] as () => unknown;
      retry();
      expect(get).toHaveBeenCalledTimes(3);
      await settle(pageOut(2), page([record(11)], null));
      expect(cards(w)).toHaveLength(11);
      retry();
      expect(get).toHaveBeenCalledTimes(3);
    },
  );

  it('shows a question repeated on the next page once, and skips entries without an id', async () => {
    const { w, list } = await openBoard();
    await settle(pageOut(0), page([record(1), record(2)]));
    list.m.scrollHeight = 3000;
    await list.scrollTo(0);
    await settle(pageOut(1), page([record(2), { question: 'بی شناسه' }, null, record('3'), record(4)], null));
    expect(cards(w).map((c) => c.get('h2').text())).toEqual(['پرسنده 1', 'پرسنده 2', 'پرسنده 3', 'پرسنده 4']);
  });

  it('changes nothing when a page arrives after the screen is gone', async () => {
    const { w } = await openBoard();
    await leaveBeforeTheAnswer(w, pageOut(0), new ApiError(NETWORK_ERROR));
    expect(alerts.Catch).not.toHaveBeenCalled();
    expect(useSessionStore().loading).toBe(true);
  });

  it('renders the answer as markup and the question as plain text', async () => {
    const { w } = await openBoard();
    await settle(
      pageOut(0),
      page(
        [
          record(1, {
            question: '<b>نه</b>',
            answer: '<p>بله <strong>حتما</strong></p>',
          }),
        ],
        null,
      ),
    );
    const card = nth(cards(w), 0, 'a card');
    expect(card.get('.question-card__question').text()).toBe('<b>نه</b>');
    expect(card.get('.html-view strong').text()).toBe('حتما');
    expect(card.text()).toContain(T.supportAnswer);
    expect(count(card)).toBe(`۳ ${T.likedBy}`);
  });
});

describe('QuestionPage likes', () => {
  async function boardWith(...list: unknown[]) {
    const board = await openBoard();
    await settle(pageOut(0), page(list, null));
    return board;
  }

  it.each([
    ['liked', false, 3, true, 4, 'like_AC'],
    ['unliked', true, 3, false, 2, 'like_NA'],
    ['unliked', true, 0, false, 0, 'like_NA'],
  ])(
    'an answer "%s" on a card liked=%s with %i likes shows liked=%s and %i',
    async (event, liked, before, pressed, after, picture) => {
      const { w } = await boardWith(record(5, { user_liked: liked, likes: before }));
      const toggle = nth(toggles(w), 0, 'a like button');
      expect(toggle.attributes('aria-pressed')).toBe(String(liked));
      await toggle.trigger('click');
      expect(put).toHaveBeenCalledExactlyOnceWith({}, 'question/5', true);
      expect(useSessionStore().loading).toBe(false);
      // The server's own count is not what moves the card: the event is.
      await settle(likeOut(0), { status: 200, data: { status: 'success', event, likes: 99 } });
      expect(toggle.attributes('aria-pressed')).toBe(String(pressed));
      expect(toggle.get('img').attributes('src')).toContain(picture);
      expect(count(nth(cards(w), 0, 'a card'))).toBe(`${fa(after)} ${T.likedBy}`);
      expect(toggle.attributes('aria-label')).toBe(
        `${pressed ? T.liked : T.like}، ${fa(after)} ${T.likedBy}`,
      );
    },
  );

  it('sends one request for quick taps, takes taps again after the answer, and ignores an unknown event', async () => {
    const { w } = await boardWith(record(5));
    const toggle = nth(toggles(w), 0, 'a like button');
    await toggle.trigger('click');
    await toggle.trigger('click');
    await toggle.trigger('click');
    expect(put).toHaveBeenCalledOnce();
    expect(toggle.attributes('aria-busy')).toBe('true');
    await settle(likeOut(0), { status: 200, data: { status: 'success', event: 'maybe' } });
    expect([toggle.attributes('aria-pressed'), count(nth(cards(w), 0, 'a card'))]).toEqual([
      'false',
      `۳ ${T.likedBy}`,
    ]);
    expect(toggle.attributes('aria-busy')).toBeUndefined();
    await toggle.trigger('click');
    expect(put).toHaveBeenCalledTimes(2);
  });

  it('locks each question on its own: two likes may be out together', async () => {
    const { w } = await boardWith(record(5), record('a/b'));
    await nth(toggles(w), 0, 'a like button').trigger('click');
    await nth(toggles(w), 1, 'a like button').trigger('click');
    expect(put.mock.calls.map((c) => c[1])).toEqual(['question/5', 'question/a%2Fb']);
    await settle(likeOut(1), { status: 200, data: { event: 'liked' } });
    expect(toggles(w).map((t) => t.attributes('aria-pressed'))).toEqual(['false', 'true']);
  });

  it('keeps the card as it was after a failed like, takes taps again, and retries the same request', async () => {
    const { w } = await boardWith(record(5, { likes: 7 }));
    const toggle = nth(toggles(w), 0, 'a like button');
    await toggle.trigger('click');
    await settle(likeOut(0), new ApiError(NETWORK_ERROR));
    expect(alerts.Catch).toHaveBeenCalledOnce();
    expect([toggle.attributes('aria-pressed'), count(nth(cards(w), 0, 'a card'))]).toEqual([
      'false',
      `۷ ${T.likedBy}`,
    ]);
    (callArgs(alerts.Catch)[1] as () => unknown)();
    expect(put).toHaveBeenLastCalledWith({}, 'question/5', true);
    await settle(likeOut(1), { status: 200, data: { event: 'liked' } });
    expect(count(nth(cards(w), 0, 'a card'))).toBe(`۸ ${T.likedBy}`);
    await toggle.trigger('click');
    expect(put).toHaveBeenCalledTimes(3);
  });

  it('drops a like answer that arrives after the screen is gone', async () => {
    const { w } = await boardWith(record(5));
    await nth(toggles(w), 0, 'a like button').trigger('click');
    await leaveBeforeTheAnswer(w, likeOut(0), new ApiError(NETWORK_ERROR));
    expect(alerts.Catch).not.toHaveBeenCalled();
  });
});

describe('QuestionPage ask dialog', () => {
  async function openDialog() {
    vi.useFakeTimers();
    const board = await openBoard();
    await board.w.get(`button[aria-label="${T.ask}"]`).trigger('click');
    // The dialog's chunk loads on demand.
    await vi.dynamicImportSettled();
    await flushPromises();
    return board;
  }

  it('opens from the plus with its picture and empty field, and closes 800 ms after the close icon', async () => {
    const { w } = await openDialog();
    const plus = w.get(`button[aria-label="${T.ask}"]`);
    expect(useSessionStore().dialogs.question).toBe(true);
    const field = w.get<HTMLTextAreaElement>('.modal-card textarea');
    expect(field.attributes()).toMatchObject({ placeholder: T.placeholder, dir: 'rtl' });
    expect(field.element.value).toBe('');
    // Behind the dialog the board is out of reach.
    expect(w.get('.board__list').attributes('inert')).toBeDefined();

    await w.get('.modal-card__close').trigger('click');
    vi.advanceTimersByTime(799);
    expect(useSessionStore().dialogs.question).toBe(true);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(useSessionStore().dialogs.question).toBe(false);
    expect(w.find('.modal-card').exists()).toBe(false);
    expect(w.get('.board__list').attributes('inert')).toBeUndefined();
    await flushPromises();
    expect(document.activeElement).toBe(plus.element);
  });

  it('sends the text as written under the overlay, shows the message and closes', async () => {
    const sent = deferred<ApiResponse>();
    post.mockReturnValueOnce(sent.promise);
    const { w } = await openDialog();
    const text = '  چای؟\n ';
    await w.get('.modal-card textarea').setValue(text);
    await button(w, T.send).trigger('click');
    await button(w, T.send).trigger('click');
    expect(post).toHaveBeenCalledExactlyOnceWith({ question: text }, 'question', true);
    expect(useSessionStore().loading).toBe(true);
    await settle(sent, { status: 200, data: { status: 'success', message: 'ثبت شد' } });
    expect(useSessionStore().loading).toBe(false);
    expect(alerts.Done).toHaveBeenCalledExactlyOnceWith('ثبت شد');
    vi.advanceTimersByTime(800);
    await flushPromises();
    expect(useSessionStore().dialogs.question).toBe(false);
    // The list is not loaded again.
    expect(get).toHaveBeenCalledOnce();
  });

  it('cannot be closed while the question is out, so the answer still lowers the overlay and closes it', async () => {
    const sent = deferred<ApiResponse>();
    post.mockReturnValueOnce(sent.promise);
    const { w } = await openDialog();
    await w.get('.modal-card textarea').setValue('سوال');
    await button(w, T.send).trigger('click');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await w.get('.modal-card').trigger('click');
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(useSessionStore().dialogs.question).toBe(true);
    await settle(sent, { status: 200, data: { status: 'success', message: 'ثبت شد' } });
    expect([useSessionStore().loading, alerts.Done.mock.calls]).toEqual([false, [['ثبت شد']]]);
    vi.advanceTimersByTime(800);
    await flushPromises();
    expect(useSessionStore().dialogs.question).toBe(false);
  });

  it.each([
    [
      'a validation refusal',
      () =>
        Promise.reject(
          new ApiError('422', { status: 422, data: { status: 'error', errors: { question: ['x'] } } }),
        ),
    ],
    ['a dropped connection', () => Promise.reject(new ApiError(NETWORK_ERROR))],
    [
      'a refusal under status 200',
      () => Promise.resolve({ status: 200, data: { status: 'error', message: 'نه' } }),
    ],
  ])('keeps the dialog open with its text after %s, reported through Catch', async (_w, outcome) => {
    post.mockImplementationOnce(outcome);
    const { w } = await openDialog();
    await w.get('.modal-card textarea').setValue('');
    await button(w, T.send).trigger('click');
    await flushPromises();
    expect(post).toHaveBeenCalledWith({ question: '' }, 'question', true);
    expect(alerts.Catch).toHaveBeenCalledOnce();
    expect(alerts.Done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(useSessionStore().dialogs.question).toBe(true);
    post.mockResolvedValueOnce({ status: 200, data: { status: 'success', message: 'ok' } });
    (callArgs(alerts.Catch)[1] as () => unknown)();
    expect(post).toHaveBeenLastCalledWith({ question: '' }, 'question', true);
  });
});
