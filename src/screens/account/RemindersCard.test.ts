// Reminders on the profile screen: the browser's permission asked only on a tap, the subscription
// made to the server's key and kept with the server, turned off, and ended at sign-out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ApiClient } from '@/server/api';
import { Encryption } from '@/server/envelope';
import { sessionEffects } from '@/shell/store';
import { ramadanPushOn, setPushEnv, tellFastEnd } from '@/shell/pushNotices';
import { alerts, answer, button, openScreen } from '@/screens/testKit';
import ProfilePage from './ProfilePage.vue';
import { REMINDERS_TEXTS as R } from './remindersTexts';
import { PROFILE_TEXTS as T } from './texts';

vi.mock('@/shell/nativeShare', () => ({ canShare: vi.fn(), share: vi.fn(), copyText: vi.fn() }));

// The server's public key: 65 bytes, URL-safe Base64 (its last bytes make '-' and '_' appear).
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : 250 + (i % 6)));
const SERVER_KEY = btoa(String.fromCharCode(...KEY_BYTES))
  .replace(/\+/g, '-')
  .replace(/\//g, '_')
  .replace(/=+$/, '');
const ENDPOINT = 'https://push.example/device-1';

class FakeSubscription {
  readonly endpoint = ENDPOINT;
  readonly options: { applicationServerKey: ArrayBuffer };
  readonly unsubscribe = vi.fn(() => {
    device.subscription = null;
    return Promise.resolve(true);
  });
  constructor(key: Uint8Array) {
    this.options = { applicationServerKey: key.slice().buffer };
  }
  toJSON() {
    return { endpoint: this.endpoint, keys: { p256dh: 'device-key', auth: 'device-secret' } };
  }
}

const device = {
  subscription: null as FakeSubscription | null,
  permission: 'default' as NotificationPermission,
  answerToAsking: 'granted' as NotificationPermission,
};
const pushManager = {
  getSubscription: vi.fn(() => Promise.resolve(device.subscription)),
  subscribe: vi.fn((options: { applicationServerKey: Uint8Array }) =>
    Promise.resolve((device.subscription = new FakeSubscription(options.applicationServerKey))),
  ),
};
const requestPermission = vi.fn(() => {
  device.permission = device.answerToAsking;
  return Promise.resolve(device.permission);
});

const get = vi.spyOn(ApiClient, 'Get');
const post = vi.spyOn(ApiClient, 'Post');
const del = vi.spyOn(ApiClient, 'Delete');
const MEMBER = { uid: Encryption('7'), username: 'علی رضایی' };

beforeEach(() => {
  vi.clearAllMocks();
  Object.assign(device, { subscription: null, permission: 'default', answerToAsking: 'granted' });
  vi.stubGlobal('PushManager', class {});
  setPushEnv({
    worker: () => Promise.resolve({ pushManager } as unknown as ServiceWorkerRegistration),
    notification: () =>
      ({ permission: device.permission, requestPermission }) as unknown as typeof Notification,
  });
  get.mockImplementation((_payload, path) =>
    Promise.resolve(answer(path === 'push' ? { key: SERVER_KEY } : { expire_day: 0, diets: 0 })),
  );
  post.mockResolvedValue(answer({ status: 'success' }));
  del.mockResolvedValue(answer({ status: 'success' }));
  vi.spyOn(sessionEffects, 'reloadAtRoot').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

async function open(): Promise<VueWrapper> {
  const { wrapper } = await openScreen(ProfilePage, '/ProfilePage', MEMBER);
  await flushPromises();
  return wrapper;
}
const toggle = (w: VueWrapper) => w.get('[role="switch"]');

describe('the reminders card', () => {
  it('asks the browser nothing until the switch is tapped, then subscribes to the server key', async () => {
    const w = await open();
    expect(toggle(w).attributes('aria-checked')).toBe('false');
    expect(requestPermission).not.toHaveBeenCalled();
    expect(pushManager.subscribe).not.toHaveBeenCalled();

    await toggle(w).trigger('click');
    await flushPromises();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    const [options] = pushManager.subscribe.mock.calls[0]!;
    expect(options).toMatchObject({ userVisibleOnly: true });
    expect([...options.applicationServerKey]).toEqual([...KEY_BYTES]);
    expect(post.mock.calls).toEqual([
      [{ endpoint: ENDPOINT, p256dh: 'device-key', auth: 'device-secret' }, 'push', true],
    ]);
    expect(toggle(w).attributes('aria-checked')).toBe('true');
    expect(alerts.Done).toHaveBeenCalledWith(R.turnedOn);
  });

  it('a refusal subscribes nothing and says where permission is given back', async () => {
    device.answerToAsking = 'denied';
    const w = await open();
    await toggle(w).trigger('click');
    await flushPromises();
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
    expect(w.text()).toContain(R.denied);
    expect(w.find('[role="switch"]').exists()).toBe(false);
  });

  it('turning on again replaces a subscription to keys the server no longer uses', async () => {
    device.permission = 'granted';
    device.subscription = new FakeSubscription(new Uint8Array(65).fill(9));
    const stale = device.subscription;
    const w = await open();
    await toggle(w).trigger('click');
    await flushPromises();
    expect(del).toHaveBeenCalledTimes(1);
    // Off; on again subscribes afresh to the server's key.
    stale.unsubscribe.mockClear();
    device.subscription = stale;
    await toggle(w).trigger('click');
    await flushPromises();
    expect(stale.unsubscribe).toHaveBeenCalled();
    expect([...pushManager.subscribe.mock.calls[0]![0].applicationServerKey]).toEqual([...KEY_BYTES]);
  });

  it('turning off ends the subscription here and on the server', async () => {
    device.permission = 'granted';
    device.subscription = new FakeSubscription(KEY_BYTES);
    const held = device.subscription;
    const w = await open();
    expect(toggle(w).attributes('aria-checked')).toBe('true');
    await toggle(w).trigger('click');
    await flushPromises();
    expect(del.mock.calls).toEqual([[{ endpoint: ENDPOINT }, 'push', true]]);
    expect(held.unsubscribe).toHaveBeenCalled();
    expect(toggle(w).attributes('aria-checked')).toBe('false');
  });

  it('a failed request is reported with a retry and leaves the switch as the device is', async () => {
    post.mockRejectedValueOnce(new Error('Network Error'));
    const w = await open();
    await toggle(w).trigger('click');
    await flushPromises();
    expect(alerts.Catch).toHaveBeenCalledTimes(1);
    // The server does not hold it, so the device keeps none either: it reads off, and a retry asks again.
    expect(toggle(w).attributes('aria-checked')).toBe('false');
    const retry = alerts.Catch.mock.calls[0]![1] as () => Promise<void>;
    await retry();
    expect(post).toHaveBeenCalledTimes(2);
    expect(toggle(w).attributes('aria-checked')).toBe('true');
  });

  it('says so where the browser cannot push', async () => {
    vi.stubGlobal('PushManager', undefined);
    Reflect.deleteProperty(window, 'PushManager');
    const w = await open();
    expect(w.text()).toContain(R.unsupported);
    expect(w.find('[role="switch"]').exists()).toBe(false);
  });
});

describe('sign-out and the fast end', () => {
  it("sign-out ends the session's subscriptions before the app restarts", async () => {
    device.permission = 'granted';
    device.subscription = new FakeSubscription(KEY_BYTES);
    const held = device.subscription;
    alerts.Question.mockResolvedValueOnce('confirmed');
    const w = await open();
    await button(w, T.signOut).trigger('click');
    await flushPromises();
    expect(del.mock.calls).toEqual([[{}, 'push', true]]);
    expect(held.unsubscribe).toHaveBeenCalled();
    expect(sessionEffects.reloadAtRoot).toHaveBeenCalled();
  });

  it('tells the server of a fast end only from a device with reminders on', async () => {
    const end = new Date('2026-12-31T20:00:00.000Z');
    await tellFastEnd(end);
    expect(post).not.toHaveBeenCalled();
    device.subscription = new FakeSubscription(KEY_BYTES);
    await tellFastEnd(end);
    expect(post.mock.calls).toEqual([[{ end: '2026-12-31T20:00:00.000Z' }, 'fast_end', true]]);
  });
});

describe('sahar and iftar', () => {
  const put = vi.spyOn(ApiClient, 'Put');
  const ramadanSwitch = (w: VueWrapper) =>
    w.get(`[role="switch"][aria-describedby="reminders-ramadan-about"]`);

  it('shows its switch only with reminders on, and keeps it per subscription', async () => {
    const off = await open();
    expect(off.find('[aria-describedby="reminders-ramadan-about"]').exists()).toBe(false);
    off.unmount();

    device.permission = 'granted';
    device.subscription = new FakeSubscription(KEY_BYTES);
    put.mockResolvedValueOnce(answer({ status: 'success', message: 'روشن شد' }));
    const w = await open();
    expect(ramadanSwitch(w).attributes('aria-checked')).toBe('false');
    await ramadanSwitch(w).trigger('click');
    await flushPromises();
    expect(put.mock.calls).toEqual([[{ endpoint: ENDPOINT, on: true }, 'push/ramadan', true]]);
    expect(alerts.Done).toHaveBeenCalledWith('روشن شد');
    // Remembered for this subscription; reminders turned off, it goes with them.
    expect(await ramadanPushOn()).toBe(true);
    await toggle(w).trigger('click');
    await flushPromises();
    expect(w.find('[aria-describedby="reminders-ramadan-about"]').exists()).toBe(false);
    device.subscription = new FakeSubscription(KEY_BYTES);
    expect(await ramadanPushOn()).toBe(false);
  });

  it('a failed request leaves the switch as it was, with a retry', async () => {
    device.permission = 'granted';
    device.subscription = new FakeSubscription(KEY_BYTES);
    put.mockRejectedValueOnce(new Error('Network Error'));
    const w = await open();
    await ramadanSwitch(w).trigger('click');
    await flushPromises();
    expect(alerts.Catch).toHaveBeenCalledTimes(1);
    expect(ramadanSwitch(w).attributes('aria-checked')).toBe('false');
    put.mockResolvedValueOnce(answer({ status: 'success', message: 'روشن شد' }));
    await (alerts.Catch.mock.calls[0]![1] as () => Promise<void>)();
    await flushPromises();
    expect(ramadanSwitch(w).attributes('aria-checked')).toBe('true');
  });
});
