import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR, type ApiResponse } from '@/server/api';
import { MalformedAnswer } from '@/server/answers';
import { Encryption } from '@/server/envelope';
import { GUEST_NAME, sessionEffects, useSessionStore } from '@/shell/store';
import {
  alerts,
  allByRole,
  answer,
  button,
  deferred,
  heading,
  leaveBeforeTheAnswer,
  link,
  openKeptScreen,
  openScreen,
} from '@/screens/testKit';
import { FAST_LOG_KEY, forgetFastLog } from '@/screens/fasting/fastLog';
import ProfilePage from './ProfilePage.vue';
import { PROFILE_TEXTS as T } from './texts';
import { callArgs } from '@/testSupport';

const native = vi.hoisted(() => ({
  canShare: vi.fn(),
  share: vi.fn(),
  copyText: vi.fn(),
}));
vi.mock('@/shell/nativeShare', () => native);

const get = vi.spyOn(ApiClient, 'Get');
const MEMBER = { uid: Encryption('7'), username: 'علی رضایی' };

beforeEach(() => {
  vi.clearAllMocks();
  get.mockResolvedValue(answer({ expire_day: 12, diets: 3 }));
  native.canShare.mockResolvedValue(false);
  native.share.mockResolvedValue(undefined);
  native.copyText.mockResolvedValue(true);
  vi.spyOn(sessionEffects, 'reloadAtRoot').mockImplementation(() => undefined);
});
afterEach(() => document.body.replaceChildren());

async function open(state = {}): Promise<VueWrapper> {
  return (await openScreen(ProfilePage, '/ProfilePage', state)).wrapper;
}

const figures = (w: VueWrapper) => [
  w.get('[data-figure="diets"]').text(),
  w.get('[data-figure="expire_day"]').text(),
];

describe('ProfilePage for a guest', () => {
  it('greets the guest, offers sign-up, shows zero figures and asks the server nothing', async () => {
    const w = await open();
    expect(heading(w, 1).text()).toBe(GUEST_NAME + T.dear);
    expect(link(w, T.signUp).attributes('href')).toBe('/Login');
    expect(allByRole(w, 'button').map((b) => b.text())).not.toContain(T.signOut);
    expect(figures(w)).toEqual(['۰', `۰${T.days}`]);
    expect(get).not.toHaveBeenCalled();
  });

  it('lists the six entries in order, each leading to its screen', async () => {
    const w = await open();
    const entries = w.findAll('nav a').map((a) => [a.text(), a.attributes('href')]);
    expect(entries).toEqual([
      [T.myProfile, '/MyProfile'],
      [T.myDiets, '/MyDiets'],
      [T.myQuestions, '/MyQuestion'],
      [T.myPayments, '/MyPayment'],
      [T.rules, '/Rules/App_Privacy'],
      [T.aboutUs, '/Rules/About_Us'],
    ]);
  });
});

describe('ProfilePage for a signed-in user', () => {
  it('loads "profile" with the user, without the overlay, and the answer replaces the zeros', async () => {
    const pending = deferred<ApiResponse>();
    get.mockReturnValueOnce(pending.promise);
    const w = await open(MEMBER);
    expect(get.mock.calls).toEqual([[{}, 'profile', true]]);
    expect(useSessionStore().loading).toBe(false);
    expect(heading(w, 1).text()).toBe(MEMBER.username + T.dear);
    expect(figures(w)).toEqual(['۰', `۰${T.days}`]);
    pending.resolve(answer({ expire_day: 0, diets: 4 }));
    await flushPromises();
    expect(figures(w)).toEqual(['۴', `۰${T.days}`]);
    expect(button(w, T.signOut).exists()).toBe(true);
  });

  it.each([
    ['a failed request', () => get.mockRejectedValueOnce(new ApiError(NETWORK_ERROR)), ApiError],
    ['an answer that is no record', () => get.mockResolvedValueOnce(answer('<html>')), MalformedAnswer],
  ])('%s goes to Catch with the zeros kept, and its retry loads again', async (_case, arrange, kind) => {
    arrange();
    const w = await open(MEMBER);
    const [failure, retry] = callArgs(alerts.Catch) as [unknown, () => void];
    expect(failure).toBeInstanceOf(kind);
    expect(figures(w)).toEqual(['۰', `۰${T.days}`]);
    retry();
    await flushPromises();
    expect(figures(w)).toEqual(['۳', `۱۲${T.days}`]);
  });

  it('drops an answer that arrives after the screen is gone', async () => {
    const pending = deferred<ApiResponse>();
    get.mockReturnValueOnce(pending.promise);
    const w = await open(MEMBER);
    await leaveBeforeTheAnswer(w, pending, new ApiError(NETWORK_ERROR));
    expect(alerts.Catch).not.toHaveBeenCalled();
  });
});

describe('ProfilePage kept between visits', () => {
  it('takes the name and the sign-in afresh each visit, with the figures back at zero until loaded', async () => {
    const { wrapper: w, away, back } = await openKeptScreen(ProfilePage, '/ProfilePage', MEMBER);
    expect(figures(w)).toEqual(['۳', `۱۲${T.days}`]);
    await away();
    useSessionStore().set_username('علی');
    get.mockReturnValueOnce(new Promise(() => {}));
    await back();
    expect(heading(w, 1).text()).toBe('علی' + T.dear);
    expect(figures(w)).toEqual(['۰', `۰${T.days}`]);

    // Signed out meanwhile: the guest's screen, and nothing asked.
    await away();
    useSessionStore().set_uid(null);
    get.mockClear();
    await back();
    expect(link(w, T.signUp).exists()).toBe(true);
    expect(get).not.toHaveBeenCalled();
  });
});

describe('ProfilePage sign-out', () => {
  it('asks first; a cancel leaves everything as it was', async () => {
    alerts.Question.mockResolvedValueOnce('dismissed');
    const w = await open(MEMBER);
    await button(w, T.signOut).trigger('click');
    await flushPromises();
    expect(alerts.Question.mock.calls).toEqual([[T.signOutQuestion, T.leave]]);
    const store = useSessionStore();
    expect([store.uid, store.username]).toEqual([MEMBER.uid, MEMBER.username]);
    expect(sessionEffects.reloadAtRoot).not.toHaveBeenCalled();
  });

  it('on confirm clears the storage, resets the session and starts again at the root', async () => {
    alerts.Question.mockResolvedValueOnce('confirmed');
    const w = await open(MEMBER);
    localStorage.setItem('other', 'x');
    await button(w, T.signOut).trigger('click');
    await flushPromises();
    const store = useSessionStore();
    expect([store.uid, store.vip, store.username]).toEqual([null, false, GUEST_NAME]);
    expect(localStorage.getItem('other')).toBeNull();
    expect(sessionEffects.reloadAtRoot).toHaveBeenCalledTimes(1);
  });

  describe('with fasts recorded offline and not yet sent', () => {
    const FAST = {
      id: 'fast-offline-1',
      started_at: '2026-12-30T20:00:00.000Z',
      planned_end: '2026-12-31T12:00:00.000Z',
      hours: 16,
      ended_at: '2026-12-31T12:00:00.000Z',
      completed: true,
    };
    const post = vi.spyOn(ApiClient, 'Post');
    async function signOutWith(sent: boolean, second: 'confirmed' | 'dismissed' | null) {
      forgetFastLog();
      if (sent) post.mockResolvedValueOnce(answer({ status: 'success', fasts: [FAST] }));
      else post.mockRejectedValueOnce(new ApiError(NETWORK_ERROR));
      alerts.Question.mockResolvedValueOnce('confirmed');
      if (second) alerts.Question.mockResolvedValueOnce(second);
      const w = await open(MEMBER);
      localStorage.setItem(FAST_LOG_KEY, JSON.stringify({ items: [FAST], unsent: [FAST.id] }));
      await button(w, T.signOut).trigger('click');
      await vi.dynamicImportSettled();
      await flushPromises();
      return useSessionStore();
    }

    it('sends them first, then signs out with no further question', async () => {
      const store = await signOutWith(true, null);
      expect(post.mock.calls.map(([, path]) => path)).toContain('fasts');
      expect(alerts.Question).toHaveBeenCalledTimes(1);
      expect(store.uid).toBeNull();
    });

    it('unsent, asks again: a cancel keeps the session and the records', async () => {
      const store = await signOutWith(false, 'dismissed');
      expect(alerts.Question.mock.calls[1]).toEqual([T.unsentQuestion, T.leave]);
      expect(store.uid).toBe(MEMBER.uid);
      expect(JSON.parse(localStorage.getItem(FAST_LOG_KEY) ?? '{}')).toMatchObject({ unsent: [FAST.id] });
      expect(sessionEffects.reloadAtRoot).not.toHaveBeenCalled();
    });

    it('unsent and confirmed, signs out all the same', async () => {
      const store = await signOutWith(false, 'confirmed');
      expect(store.uid).toBeNull();
      expect(sessionEffects.reloadAtRoot).toHaveBeenCalledTimes(1);
    });
  });
});

describe('ProfilePage sharing', () => {
  it('opens the share sheet where there is one, and says nothing afterwards', async () => {
    native.canShare.mockResolvedValueOnce(true);
    const w = await open();
    await button(w, T.share).trigger('click');
    await flushPromises();
    expect(native.share.mock.calls).toEqual([
      [
        {
          title: T.shareTitle,
          text: T.shareText,
          url: `${window.location.origin}/`,
          dialogTitle: T.shareSheetTitle,
        },
      ],
    ]);
    expect(native.copyText).not.toHaveBeenCalled();
    expect(alerts.Done).not.toHaveBeenCalled();
  });

  it('elsewhere copies the text, a colon, a space and the address, and confirms only a done copy', async () => {
    const w = await open();
    await button(w, T.share).trigger('click');
    await flushPromises();
    expect(native.copyText.mock.calls).toEqual([[`${T.shareText}: ${window.location.origin}/`]]);
    expect(alerts.Done.mock.calls).toEqual([[T.copied]]);

    native.copyText.mockResolvedValueOnce(false);
    await button(w, T.share).trigger('click');
    await flushPromises();
    expect(alerts.Done).toHaveBeenCalledTimes(1);
  });
});
