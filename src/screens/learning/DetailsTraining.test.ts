import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR, type ApiResponse } from '@/server/api';
import { useSessionStore } from '@/shell/store';
import { alerts, deferred, heading, leaveBeforeTheAnswer, openScreen, sealedAnswer } from '@/screens/testKit';
import DetailsTraining from './DetailsTraining.vue';
import { DETAILS_TEXTS as T } from './texts';
import { loadSanitizer } from '@/ui/sanitizerLoader';
import { callArgs } from '@/testSupport';

const get = vi.spyOn(ApiClient, 'Get');

const FULL = {
  title: 'فستینگ ۱۶ به ۸',
  description: '<h3>بخش</h3><ul><li>آب</li></ul><img src="x" onerror="alert(1)"><script>alert(2)</script>',
  video_link: 'https://video.example/16-8',
  pics: [
    { id: 11, content: 'https://media.example/a.svg' },
    { id: 12, content: 'https://media.example/b.svg' },
  ],
  vip: false,
};
// What the server sends a caller without VIP for a VIP entry.
const WITHHELD = { title: '', description: '', video_link: null, pics: [], vip: true };

beforeEach(() => {
  vi.clearAllMocks();
  get.mockResolvedValue(sealedAnswer(FULL));
});
afterEach(() => document.body.replaceChildren());

/** Opens the screen (for a user with or without VIP) and lets `answer` arrive. */
async function open(
  tid = '5',
  vip = false,
  answer: ApiResponse | Error = sealedAnswer(FULL),
): Promise<VueWrapper> {
  const pending = deferred<ApiResponse>();
  get.mockReturnValueOnce(pending.promise);
  const { wrapper } = await openScreen(DetailsTraining, `/DetailsTraining/${tid}`);
  // openScreen starts from a fresh store: the flag goes onto that one, before the answer is read.
  if (vip) useSessionStore().set_vip(ApiClient.Encryption(true));
  pending.settle(answer);
  await flushPromises();
  return wrapper;
}

const shown = (w: VueWrapper) => ({
  slides: w.findAll('.slider__slide img').map((i) => i.attributes('src')),
  title: heading(w, 2).text(),
  text: w.get('.html-view').element.innerHTML,
  video: w.find('a.details__video').exists(),
});

// The sanitiser loads on demand in the app; here it is in place before any screen is drawn.
beforeAll(loadSanitizer);

describe('DetailsTraining', () => {
  it('asks for the entry with the user, its id kept to one path segment', async () => {
    await open('5');
    expect(get).toHaveBeenCalledWith({}, 'trainings/5', true);
    get.mockClear();
    await open('7%2F..%3Fx');
    expect(callArgs(get)[1]).toBe('trainings/7%2F..%3Fx');
  });

  it('shows the pictures on a slider 23rem high, the title, the markup rendered safely and the video link', async () => {
    const w = await open();
    expect(heading(w, 1).text()).toBe(T.heading);
    const slides = w.findAll('.slider__slide');
    expect(slides.map((s) => s.attributes('style'))).toEqual(['block-size: 23rem;', 'block-size: 23rem;']);
    expect(
      w.findAll('.slider__slide img').map((i) => [i.attributes('src'), i.attributes('loading')]),
    ).toEqual([
      ['https://media.example/a.svg', 'eager'],
      ['https://media.example/b.svg', 'lazy'],
    ]);
    expect(w.findAll('.slider__dot')).toHaveLength(2);
    expect(heading(w, 2).text()).toBe(FULL.title);
    const text = w.get('.html-view');
    expect(text.find('ul li').text()).toBe('آب');
    expect(text.element.innerHTML).not.toMatch(/script|onerror/);
    const video = w.get('a.details__video');
    expect(video.text()).toBe(T.video);
    expect(video.attributes()).toMatchObject({
      href: 'https://video.example/16-8',
      target: '_blank',
      rel: 'noopener noreferrer',
    });
  });

  it.each([
    ['no pictures and no video', { pics: [], video_link: null }, false],
    ['an empty video address', { video_link: '' }, true],
    ['a video address that is no web address', { video_link: 'javascript:alert(1)' }, true],
  ])('an entry with %s', async (_case, change, slider) => {
    const w = await open('5', false, sealedAnswer({ ...FULL, ...change }));
    expect(shown(w)).toMatchObject({ title: FULL.title, video: false });
    // No pictures: no slider at all, not an empty one.
    expect(w.find('.slider').exists()).toBe(slider);
  });

  it('raises the VIP prompt and shows nothing of a VIP entry for a user without VIP', async () => {
    const w = await open('8', false, sealedAnswer({ ...FULL, vip: true }));
    expect(useSessionStore().dialogs.vip).toBe(true);
    expect(shown(w)).toEqual({ slides: [], title: '', text: '', video: false });
  });

  it('shows a VIP entry to a VIP user, and raises the prompt when the server withheld it all the same', async () => {
    let w = await open('8', true, sealedAnswer({ ...FULL, vip: true }));
    expect(useSessionStore().dialogs.vip).toBe(false);
    expect(shown(w)).toMatchObject({ title: FULL.title, video: true });

    w = await open('8', true, sealedAnswer(WITHHELD));
    expect(useSessionStore().dialogs.vip).toBe(true);
    expect(shown(w)).toEqual({ slides: [], title: '', text: '', video: false });
  });

  it('keeps the empty boxes for a body that does not open, and after a failure until the retry', async () => {
    let w = await open('5', false, { status: 200, data: 'garbage' });
    expect(shown(w)).toEqual({ slides: [], title: '', text: '', video: false });
    expect(alerts.Catch).not.toHaveBeenCalled();

    w = await open('5', false, new ApiError(NETWORK_ERROR));
    expect(shown(w)).toEqual({ slides: [], title: '', text: '', video: false });
    expect(alerts.Catch).toHaveBeenCalledOnce();
    (callArgs(alerts.Catch)[1] as () => unknown)();
    await flushPromises();
    expect(shown(w).title).toBe(FULL.title);
  });

  it('drops an answer that arrives after the user left', async () => {
    const pending = deferred<ApiResponse>();
    get.mockReturnValueOnce(pending.promise);
    const { wrapper } = await openScreen(DetailsTraining, '/DetailsTraining/8');
    await leaveBeforeTheAnswer(wrapper, pending, sealedAnswer({ ...FULL, vip: true }));
    expect(useSessionStore().dialogs.vip).toBe(false);
    expect(useSessionStore().loading).toBe(true);
  });
});
