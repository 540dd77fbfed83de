import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR, type ApiResponse } from '@/server/api';
import { MalformedAnswer } from '@/server/answers';
import { useSessionStore } from '@/shell/store';
import { alerts, answer, deferred, openScreen } from '@/screens/testKit';
import RulesPage from './RulesPage.vue';
import { loadSanitizer } from '@/ui/sanitizerLoader';
import { callArgs } from '@/testSupport';

const get = vi.spyOn(ApiClient, 'Get');
const MARKUP = '<h2>قوانین</h2><p>متن <b>مهم</b></p><script>alert(1)</script>';

beforeEach(() => {
  vi.clearAllMocks();
  get.mockResolvedValue(answer(MARKUP));
});
afterEach(() => document.body.replaceChildren());

async function open(action: string): Promise<VueWrapper> {
  return (await openScreen(RulesPage, `/Rules/${encodeURIComponent(action)}`)).wrapper;
}

const heading = (w: VueWrapper) => (w.find('h1').exists() ? w.get('h1').text() : null);
const box = (w: VueWrapper) => w.get('.rules__box .html-view');

// The sanitiser loads on demand in the app; here it is in place before any screen is drawn.
beforeAll(loadSanitizer);

describe('RulesPage', () => {
  it.each([
    ['App_Privacy', 'شرایط و قوانین برنامه'],
    ['Diets_Rules', 'شرایط و قوانین فستینگ'],
    ['About_Us', 'درباره ما'],
    ['Unknown_Text', null],
    ['constructor', null],
  ])('%s: heading %j over the text, asked for by its key in the payload', async (action, title) => {
    const w = await open(action);
    expect(get).toHaveBeenCalledExactlyOnceWith({ action }, 'rules');
    expect(heading(w)).toBe(title);
    expect(w.find('button[aria-label="بازگشت"]').exists()).toBe(true);
    expect(box(w).get('h2').text()).toBe('قوانین');
    expect(box(w).get('b').text()).toBe('مهم');
    expect(box(w).find('script').exists()).toBe(false);
  });

  it('keeps an action with other characters in the payload, never in the path', async () => {
    await open('../support?x=1#y');
    expect(get).toHaveBeenCalledExactlyOnceWith({ action: '../support?x=1#y' }, 'rules');
  });

  it('shows an empty box until the text arrives and after a failure, and the text once the retry succeeds', async () => {
    const pending = deferred<ApiResponse>();
    get.mockReturnValueOnce(pending.promise);
    const w = await open('App_Privacy');
    expect(useSessionStore().loading).toBe(true);
    expect(box(w).element.innerHTML).toBe('');
    pending.reject(new ApiError(NETWORK_ERROR));
    await flushPromises();
    expect([useSessionStore().loading, box(w).element.innerHTML]).toEqual([false, '']);
    (callArgs(alerts.Catch)[1] as () => unknown)();
    await flushPromises();
    expect(box(w).get('h2').text()).toBe('قوانین');
  });

  it.each([
    ['a number', 2024, '2024'],
    ['an empty text', '', ''],
  ])('shows %s as the text it is', async (_case, body, html) => {
    get.mockResolvedValueOnce(answer(body));
    const w = await open('App_Privacy');
    expect(box(w).element.innerHTML).toBe(html);
    expect(alerts.Catch).not.toHaveBeenCalled();
  });

  it('reports a body that is a record rather than markup, with the load as the retry', async () => {
    get.mockResolvedValueOnce(answer({ status: 'success' }));
    const w = await open('App_Privacy');
    expect(alerts.Catch).toHaveBeenCalledOnce();
    expect(callArgs(alerts.Catch)[0]).toBeInstanceOf(MalformedAnswer);
    expect(box(w).element.innerHTML).toBe('');
  });
});
