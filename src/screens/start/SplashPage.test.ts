import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ApiClient, ApiError, NETWORK_ERROR } from '@/server/api';
import { Alerts } from '@/server/alerts';
import { Encryption } from '@/server/envelope';
import { sessionEffects, useSessionStore } from '@/shell/store';
import { go } from '@/shell/router';
import SplashPage from './SplashPage.vue';
import { callArgs } from '@/testSupport';

// The real Alerts, spied on.
vi.unmock('@/server/alerts');

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36';

let userAgent = DESKTOP;
let standalone = false;
const get = vi.spyOn(ApiClient, 'Get');
const dialog = vi.spyOn(Alerts, 'Dialog');
const updating = vi.spyOn(Alerts, 'Updating');
const newVersion = vi.spyOn(Alerts, 'NewVersion');
const caught = vi.spyOn(Alerts, 'Catch');
const reload = vi.spyOn(sessionEffects, 'reloadAtRoot');

beforeEach(() => {
  vi.useFakeTimers();
  userAgent = DESKTOP;
  standalone = false;
  vi.spyOn(navigator, 'userAgent', 'get').mockImplementation(() => userAgent);
  window.matchMedia = ((query: string) => ({
    matches: standalone && query.includes('standalone'),
  })) as typeof window.matchMedia;
  for (const spy of [get, dialog, updating, newVersion, caught, reload, vi.mocked(go)]) spy.mockReset();
  dialog.mockResolvedValue('confirmed');
  updating.mockResolvedValue();
  newVersion.mockResolvedValue();
  caught.mockImplementation(() => {});
  reload.mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

function answer(record: unknown): void {
  get.mockResolvedValueOnce({ status: 200, data: Encryption(record) });
}

async function showSplash() {
  const wrapper = mount(SplashPage);
  await flushPromises();
  return wrapper;
}

describe('SplashPage version check', () => {
  it('asks "version" with the user at once and opens Home 2000 ms after a good answer', async () => {
    answer({ blocked: false, update: '0', version: '1.0.0' });
    const wrapper = await showSplash();
    expect(get).toHaveBeenCalledWith({}, 'version', true);
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(useSessionStore().loading).toBe(false);

    vi.advanceTimersByTime(1999);
    expect(go).not.toHaveBeenCalled();
    wrapper.unmount(); // leaving meanwhile does not cancel the wait
    vi.advanceTimersByTime(1);
    expect(go).toHaveBeenCalledExactlyOnceWith('Home');
  });

  it.each([
    ['maintenance', { update: 1, version: '2.0.0' }, updating],
    ['an outdated version', { update: 0, version: '1.0.1' }, newVersion],
    ['a version sent as a number', { version: 1 }, newVersion],
  ])('stays on the splash screen for %s', async (_what, record, shown) => {
    answer(record);
    await showSplash();
    expect(shown).toHaveBeenCalledOnce();
    for (const other of [dialog, updating, newVersion])
      if (other !== shown) expect(other).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(go).not.toHaveBeenCalled();
  });

  it.each(['confirmed', 'dismissed'] as const)(
    'signs a blocked user out once the dialog is %s',
    async (outcome) => {
      const store = useSessionStore();
      store.set_uid(Encryption('token-9'));
      store.set_username('مینا');
      dialog.mockResolvedValueOnce(outcome);
      answer({ blocked: true, update: 1, version: '9' });
      await showSplash();
      expect(dialog).toHaveBeenCalledExactlyOnceWith({
        title: 'پروفایل شما توسط مدیریت مسدود شده است !',
        confirmLabel: 'متوجه شدم',
        icon: 'warning',
      });
      expect(updating).not.toHaveBeenCalled();
      expect(reload).toHaveBeenCalledOnce();
      expect(store.uid).toBeNull();
      expect(store.username).toBe('کاربر مهمان');
    },
  );

  it.each([
    ['a body that does not open', () => get.mockResolvedValueOnce({ status: 200, data: 'bm90IHNlYWxlZA==' })],
    ['a missing connection', () => get.mockRejectedValueOnce(new ApiError(NETWORK_ERROR))],
  ])('hands %s to Catch with the check as a retry that only a tap can start', async (_what, arrange) => {
    arrange();
    await showSplash();
    expect(caught).toHaveBeenCalledOnce();
    const [failure, retry, noOutsideClose] = callArgs(caught);
    expect(failure).toBeInstanceOf(Error);
    expect(noOutsideClose).toBe(true);
    expect(go).not.toHaveBeenCalled();

    answer({ version: '1.0.0' });
    await (retry as () => Promise<void>)();
    expect(get).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(2000);
    expect(go).toHaveBeenCalledWith('Home');
  });
});

describe('SplashPage install sheet', () => {
  it('holds the request back in an iPhone browser until "متوجه شدم", and does not come back', async () => {
    userAgent = IPHONE;
    const wrapper = await showSplash();
    const sheet = wrapper.get('[role="dialog"]');
    expect(sheet.text()).toContain('وب اپلیکیشن Tavorin را به صفحه اصلی موبایل خود اضافه کنید');
    expect(sheet.findAll('li').map((li) => li.text())).toEqual([
      '1 - در نوار پایین روی دکمه Share بزنید.',
      '2 - در منوی بازشده در قسمت پایین گزینه Add to Home Screen را انتخاب کنید.',
      'Add' + '3 - درمرحله بعد در قسمت بالا روی Add بزنید.',
    ]);
    vi.advanceTimersByTime(10_000);
    expect(get).not.toHaveBeenCalled();

    answer({ version: '1.0.0' });
    await sheet.get('button').trigger('click');
    await flushPromises();
    expect(get).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
  });

  it.each([
    ['opened from the home screen', () => (standalone = true)],
    [
      'inside the native shell',
      () => ((globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }),
    ],
  ])('starts at once on an iPhone when %s', async (_where, arrange) => {
    userAgent = IPHONE;
    arrange();
    answer({ version: '1.0.0' });
    const wrapper = await showSplash();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(get).toHaveBeenCalledOnce();
  });
});

describe('SplashPage without a connection', () => {
  it('asks again when the connection comes back, until a good answer has come', async () => {
    get.mockRejectedValueOnce(new ApiError(NETWORK_ERROR));
    const wrapper = await showSplash();
    expect(caught).toHaveBeenCalledTimes(1);
    answer({ blocked: false, update: '0', version: '1.0.0' });
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(get).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(2000);
    expect(go).toHaveBeenCalledExactlyOnceWith('Home');

    window.dispatchEvent(new Event('online')); // answered: nothing more to ask
    await flushPromises();
    expect(get).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });

  it('asks nothing once the splash is gone', async () => {
    get.mockRejectedValueOnce(new ApiError(NETWORK_ERROR));
    const wrapper = await showSplash();
    wrapper.unmount();
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(get).toHaveBeenCalledTimes(1);
  });
});
