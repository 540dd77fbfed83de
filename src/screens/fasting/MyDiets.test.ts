/*
 * Checks two fasting components against mocked replies: the screen that shows a user's diet
 * instructions, and the dialog that reports how a request went. The first group opens the screen
 * with a stubbed `Get` and looks at which of two views is drawn, the card or the three empty
 * lines. The second mounts the dialog directly, opens it through the session store's `SAE` flag
 * and moves fake time forward to see when that flag drops. Both groups empty the document body
 * after a test, so markup left by one cannot be found by the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR } from '@/server/api';
import { useSessionStore } from '@/shell/store';
import { alerts, answer, heading, openScreen } from '@/screens/testKit';
import MyDiets from './MyDiets.vue';
import SuccessAndError from './SuccessAndError.vue';
import { DIET_TEXTS, MY_DIETS_TEXTS as T } from './fastingTexts';
import { loadSanitizer } from '@/ui/sanitizerLoader';
import { callArgs } from '@/testSupport';

const get = vi.spyOn(ApiClient, 'Get');

// The sanitiser loads on demand in the app; here it is in place before any screen is drawn.
beforeAll(loadSanitizer);

describe('MyDiets', () => {
  beforeEach(() => vi.clearAllMocks());
  afterEach(() => document.body.replaceChildren());

  it('renders the instructions through the sanitising view, with a back arrow', async () => {
    get.mockResolvedValue(
      answer('<h3>دستورالعمل</h3><img src="x" onerror="alert(1)"><script>alert(2)</script>'),
    );
    const { wrapper: w } = await openScreen(MyDiets, '/MyDiets');
    expect(get.mock.calls).toEqual([[{}, 'my_diet', true]]);
    const card = w.get('.my-diets__card');
    expect(card.get('h2').text()).toBe('دستورالعمل');
    expect(card.html()).not.toMatch(/onerror|<script/);
    expect(w.find('button[aria-label="بازگشت"]').exists()).toBe(true);
    expect(heading(w, 1).text()).toBe(T.title);
  });

  it.each([
    ['an empty text', ''],
    ['white space', '  \n'],
    ['null', null],
    ['a record', { status: 'success' }],
  ])('shows the three empty lines for %s', async (_case, body) => {
    get.mockResolvedValue(answer(body));
    const { wrapper: w } = await openScreen(MyDiets, '/MyDiets');
    expect(w.find('.my-diets__card').exists()).toBe(false);
    // Splitting on the line breaks turns the markup into an array, so the texts, their order and
    // their number are checked together; a fourth line or a missing break would fail.
    expect(w.get('.my-diets__lines').element.innerHTML.split(/<br[^>]*>/)).toEqual([
      T.empty1,
      T.empty2,
      T.empty3,
    ]);
  });

  it('shows the empty state after a failed load, with the load as the retry', async () => {
    get.mockRejectedValueOnce(new ApiError(NETWORK_ERROR)).mockResolvedValueOnce(answer('<p>متن</p>'));
    const { wrapper: w } = await openScreen(MyDiets, '/MyDiets');
    expect(w.find('.my-diets__lines').exists()).toBe(true);
    // The second argument given to `Catch` is the retry. Calling it uses up the second queued
    // answer, the first having been the rejection.
    (callArgs(alerts.Catch)[1] as () => void)();
    await vi.waitFor(() => expect(w.find('.my-diets__card').exists()).toBe(true));
  });
});

describe('SuccessAndError', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  const show = (icon: string, support = false) => {
    // The flag has to be true before the mount, since the closing test watches it go from true to
    // false.
    useSessionStore().set_SAE_dialog(true);
    return mount(SuccessAndError, {
      props: { message: 'پیام', icon, support, button: DIET_TEXTS.gotIt },
      attachTo: document.body,
    });
  };

  it.each([
    ['success', /success/],
    ['error', /error/],
    ['other', null],
  ])('shows the picture for "%s"', (icon, picture) => {
    const w = show(icon);
    const img = w.find('img.sae__picture');
    if (picture) expect(img.attributes('src')).toMatch(picture);
    else expect(img.exists()).toBe(false);
  });

  it.each(['.modal-card__close', '.app-button'])('closes by %s after the 800 ms fade', async (target) => {
    const w = show('success', true);
    expect(w.get('.sae__support').text()).toBe(DIET_TEXTS.supportNote);
    await w.get(target).trigger('click');
    // Stopping at 799 ms and then adding 1 ms pins the delay exactly: a close at 700 ms fails the
    // first check, one at 900 ms the second.
    vi.advanceTimersByTime(799);
    expect(useSessionStore().dialogs.SAE).toBe(true);
    vi.advanceTimersByTime(1);
    expect(useSessionStore().dialogs.SAE).toBe(false);
  });
});
