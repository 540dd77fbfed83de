import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR, type ApiResponse } from '@/server/api';
import { Encryption } from '@/server/envelope';
import { initialState, useSessionStore, replaceState } from '@/shell/store';
import { alerts, deferred, heading, leaveBeforeTheAnswer, testRouter } from '@/screens/testKit';
import MyQuestion from './MyQuestion.vue';
import { QUESTION_TEXTS as T } from './texts';
import { loadSanitizer } from '@/ui/sanitizerLoader';
import { callArgs, nth } from '@/testSupport';

const get = vi.spyOn(ApiClient, 'Get');
let pending: ReturnType<typeof deferred<ApiResponse>>;

beforeEach(() => {
  vi.clearAllMocks();
  get.mockImplementation(() => {
    pending = deferred<ApiResponse>();
    return pending.promise;
  });
});
afterEach(() => document.body.replaceChildren());

/** Opens the screen for a user whose sealed id opens to `userId`. */
async function open(userId: unknown = 'tok/42') {
  localStorage.clear();
  replaceState(useSessionStore(), initialState());
  useSessionStore().set_uid(Encryption(userId));
  const router = testRouter();
  await router.push('/Home');
  const wrapper = mount(MyQuestion, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

async function answer(outcome: ApiResponse | Error): Promise<void> {
  pending.settle(outcome);
  await flushPromises();
}

const mine = (id: number, answerHtml: string | null, likes = 0) => ({
  id,
  user: { name: 'سارا' },
  question: `سوال ${id}`,
  answer: answerHtml,
  likes,
  user_liked: false,
});

// The sanitiser loads on demand in the app; here it is in place before any screen is drawn.
beforeAll(loadSanitizer);

describe('MyQuestion', () => {
  it('asks for the list by the plain user id under the overlay, with the large notice until it arrives', async () => {
    const w = await open();
    expect(get).toHaveBeenCalledExactlyOnceWith({}, 'question/tok%2F42', true);
    expect(useSessionStore().loading).toBe(true);
    expect(heading(w, 1).text()).toBe(T.mineTitle);
    expect(w.get('.empty-notice').classes()).toContain('empty-notice--large');
    expect(w.text()).toContain(T.empty);
    await answer({ status: 200, data: [] });
    expect(useSessionStore().loading).toBe(false);
    expect(w.text()).toContain(T.empty);
  });

  it('labels every card "me", shows the answer as markup or the green note when there is none, and always the filled like picture', async () => {
    const w = await open();
    await answer({
      status: 200,
      data: [mine(3, '<p>بله <strong>حتما</strong></p>', 5), mine(2, null, 1), mine(1, '')],
    });
    const cards = w.findAll('article');
    expect(cards.map((c) => c.get('h2').text())).toEqual([T.me, T.me, T.me]);
    expect(cards.map((c) => c.get('.question-card__question').text())).toEqual([
      'سوال 3',
      'سوال 2',
      'سوال 1',
    ]);
    const answered = nth(cards, 0, 'a question card');
    expect(answered.get('.html-view strong').text()).toBe('حتما');
    expect(answered.text()).not.toContain(T.noAnswer);
    for (const c of cards.slice(1)) {
      expect(c.get('.question-card__no-answer').text()).toBe(T.noAnswer);
      expect(c.find('.html-view').exists()).toBe(false);
    }
    expect(cards.map((c) => c.get('.question-card__count').text())).toEqual([
      `۵ ${T.likedBy}`,
      `۱ ${T.likedBy}`,
      `۰ ${T.likedBy}`,
    ]);
    expect(cards.every((c) => c.get('.mine__like').attributes('src')?.includes('like_AC'))).toBe(true);
    expect(w.findAll('article button')).toHaveLength(0);
    expect(w.find('.empty-notice').exists()).toBe(false);
  });

  it.each([
    ['a null body', null],
    ['an empty body', ''],
  ])('takes %s as an empty list', async (_w, data) => {
    const w = await open();
    await answer({ status: 200, data });
    expect(alerts.Catch).not.toHaveBeenCalled();
    expect(w.text()).toContain(T.empty);
  });

  it.each([
    ['a dropped connection', new ApiError(NETWORK_ERROR)],
    ['a body that is not a list', { status: 200, data: { status: 'success' } }],
  ])('reports %s through Catch, keeps the notice, and loads again on retry', async (_w, outcome) => {
    const w = await open();
    await answer(outcome);
    expect(alerts.Catch).toHaveBeenCalledOnce();
    expect(useSessionStore().loading).toBe(false);
    expect(w.text()).toContain(T.empty);
    (callArgs(alerts.Catch)[1] as () => unknown)();
    expect(get).toHaveBeenCalledTimes(2);
    await answer({ status: 200, data: [mine(1, null)] });
    expect(w.findAll('article')).toHaveLength(1);
  });

  it('sends nothing when the stored id does not open', async () => {
    const w = await open(null);
    expect(get).not.toHaveBeenCalled();
    expect(w.text()).toContain(T.empty);
  });

  it('drops an answer that arrives after the screen is gone', async () => {
    const w = await open();
    await leaveBeforeTheAnswer(w, pending, { status: 200, data: [mine(1, null)] });
    expect(useSessionStore().loading).toBe(true);
  });
});
