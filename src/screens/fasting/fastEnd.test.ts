import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { initialState, useSessionStore, replaceState } from '@/shell/store';
import FastEndWatch from './FastEndWatch.vue';
import {
  FAST_END_HASH,
  FAST_END_NOTICE_ID,
  FAST_END_TITLE,
  fastEndText,
  fastEnded,
  fastStarted,
  takeEndOpening,
} from './fastEnd';
import { alerts } from '@/screens/testKit';
import { callArgs } from '@/testSupport';

const native = vi.hoisted(() => ({
  isNative: vi.fn(() => false),
  scheduleLocalNotice: vi.fn(),
  cancelLocalNotice: vi.fn(),
  onLocalNoticeTap: vi.fn(),
}));
vi.mock('@/shell/native', () => native);
vi.mock('@/shell/nativeNotices', () => native);

const NOW = Date.UTC(2026, 11, 24, 6, 0, 0);

/** A stand-in for the browser's Notification with the permission the test sets. */
function fakeNotifications(permission: NotificationPermission) {
  const api = Object.assign(vi.fn(), {
    permission,
    requestPermission: vi.fn(() => {
      api.permission = 'granted';
      return Promise.resolve<NotificationPermission>('granted');
    }),
  });
  vi.stubGlobal('Notification', api);
  const showNotification = vi.fn(() => Promise.resolve(undefined));
  const close = vi.fn();
  const getNotifications = vi.fn(() => Promise.resolve(showNotification.mock.calls.map(() => ({ close }))));
  const worker = Object.assign(new EventTarget(), {
    getRegistration: vi.fn(() => Promise.resolve({ showNotification, getNotifications })),
    startMessages: vi.fn(),
  });
  Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
  return { api, showNotification, close, worker };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  vi.clearAllMocks();
  native.isNative.mockReturnValue(false);
  localStorage.clear();
  replaceState(useSessionStore(), initialState());
  useSessionStore().set_username('سارا');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('at the start and the end of a fast', () => {
  it('asks the browser for permission on the first start only, and never inside the shell', async () => {
    const { api } = fakeNotifications('default');
    await fastStarted(NOW + 1000);
    api.permission = 'default'; // dismissed rather than answered
    await fastStarted(NOW + 1000);
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
    expect(native.scheduleLocalNotice).not.toHaveBeenCalled();
  });

  it('inside the shell schedules the notice for the end instant and cancels it at the end', async () => {
    native.isNative.mockReturnValue(true);
    const { api } = fakeNotifications('default');
    await fastStarted(NOW + 16 * 3_600_000);
    expect(native.scheduleLocalNotice).toHaveBeenCalledWith({
      id: FAST_END_NOTICE_ID,
      title: FAST_END_TITLE,
      body: fastEndText('سارا'),
      at: new Date(NOW + 16 * 3_600_000),
    });
    expect(api.requestPermission).not.toHaveBeenCalled();
    fastEnded();
    expect(native.cancelLocalNotice).toHaveBeenCalledWith(FAST_END_NOTICE_ID);
  });
});

describe('FastEndWatch', () => {
  async function watchOn(path: string) {
    const Blank = defineComponent({ render: () => h('div') });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { name: 'Splash', path: '/', component: Blank },
        { name: 'Home', path: '/Home', component: Blank },
      ],
    });
    await router.push(path);
    const w = mount(FastEndWatch, { global: { plugins: [router] } });
    await flushPromises();
    return { w, router };
  }

  function setVisibility(state: DocumentVisibilityState): void {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }
  afterEach(() => setVisibility('visible'));

  it('with the app in front tells in a toast alone, once', async () => {
    const { showNotification } = fakeNotifications('granted');
    const end = new Date(NOW + 60_000).toISOString();
    useSessionStore().set_timer(end);
    const { w } = await watchOn('/Home');
    await vi.advanceTimersByTimeAsync(60_100);
    expect(alerts.Done).toHaveBeenCalledWith(fastEndText('سارا'));
    expect(showNotification).not.toHaveBeenCalled();
    w.unmount();

    // Opened again later: not repeated for the same fast.
    const again = await watchOn('/Home');
    await flushPromises();
    expect(alerts.Done).toHaveBeenCalledTimes(1);
    again.w.unmount();
  });

  it('out of sight shows the notification through the worker, and on return the toast takes its place', async () => {
    const { showNotification, close } = fakeNotifications('granted');
    useSessionStore().set_timer(new Date(NOW + 60_000).toISOString());
    const { w } = await watchOn('/Home');
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(60_100);
    expect(showNotification).toHaveBeenCalledTimes(1);
    expect(callArgs(showNotification)).toEqual([
      FAST_END_TITLE,
      expect.objectContaining({
        body: fastEndText('سارا'),
        tag: 'fast-end',
        data: { url: '/Home' + FAST_END_HASH },
      }),
    ]);
    expect(alerts.Done).not.toHaveBeenCalled();

    setVisibility('visible');
    await flushPromises();
    expect(alerts.Done).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(showNotification).toHaveBeenCalledTimes(1);
    w.unmount();
  });

  it('tries a notification the system refused again at the next check, and shows it once', async () => {
    const { showNotification } = fakeNotifications('granted');
    showNotification.mockRejectedValueOnce(new TypeError('No active registration'));
    useSessionStore().set_timer(new Date(NOW + 1000).toISOString());
    const { w } = await watchOn('/Home');
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(1100);
    expect(showNotification).toHaveBeenCalledTimes(1);
    setVisibility('hidden');
    await flushPromises();
    setVisibility('hidden');
    await flushPromises();
    expect(showNotification).toHaveBeenCalledTimes(2);
    w.unmount();
  });

  it('tells of an end that passed while the app was closed, once on a screen past the splash', async () => {
    fakeNotifications('denied');
    useSessionStore().set_timer(new Date(NOW - 1000).toISOString());
    const { w, router } = await watchOn('/');
    expect(alerts.Done).not.toHaveBeenCalled();
    await router.push('/Home');
    await flushPromises();
    expect(alerts.Done).toHaveBeenCalledTimes(1);
    expect(useSessionStore().timer).not.toBeNull(); // the dialog clears it when next opened
    w.unmount();
  });

  it('opens the timer dialog when a notification brought the user in', async () => {
    const { worker } = fakeNotifications('granted');
    useSessionStore().set_timer(new Date(NOW - 1000).toISOString());
    history.replaceState(null, '', '/Home' + FAST_END_HASH);
    const { w } = await watchOn('/Home');
    expect(useSessionStore().dialogs.fasting).toBe(true);
    // The dialog opens on the fast's end rather than at a fresh start.
    expect(takeEndOpening(useSessionStore().timer)).toBe(true);
    expect(window.location.hash).toBe('');
    expect(alerts.Done).not.toHaveBeenCalled();

    useSessionStore().set_timer_fasting(false);
    worker.dispatchEvent(new MessageEvent('message', { data: { type: 'tavorin:fasting-timer' } }));
    expect(useSessionStore().dialogs.fasting).toBe(true);
    w.unmount();
  });

  it('leaves the telling to the dialog when it is open at the end', async () => {
    const { showNotification } = fakeNotifications('granted');
    useSessionStore().set_timer(new Date(NOW + 1000).toISOString());
    useSessionStore().set_timer_fasting(true);
    const { w } = await watchOn('/Home');
    await vi.advanceTimersByTimeAsync(1100);
    expect(showNotification).not.toHaveBeenCalled();
    expect(alerts.Done).not.toHaveBeenCalled();
    w.unmount();
  });
});
