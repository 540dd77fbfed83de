// This device's Web Push subscription: asked for only when the user turns reminders on, kept with
// the server for the signed-in session, ended at sign-out. With it the server tells of an answer
// to the user's question and of a fast's end while the app is closed.
import { call, endpoints } from '@/server/api';
import { asRecord } from '@/server/answers';
import { isNative } from './native';

export type PushState = 'unsupported' | 'denied' | 'off' | 'on';

interface PushEnv {
  worker: () => Promise<ServiceWorkerRegistration | undefined>;
  notification: () => typeof Notification | null;
}

const env: PushEnv = {
  worker: async () => {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return undefined;
    const found = await navigator.serviceWorker.getRegistration();
    if (found) return found;
    // On a first visit the worker is registered just after start; without one (a development
    // server) there is none to wait for.
    return Promise.race([
      navigator.serviceWorker.ready,
      new Promise<undefined>((resolve) => setTimeout(resolve, 5000)),
    ]);
  },
  notification: () => (typeof Notification === 'function' ? Notification : null),
};

/** Tests replace where the worker and the permission come from. */
export function setPushEnv(replacement: Partial<PushEnv>): void {
  Object.assign(env, replacement);
}

async function manager(): Promise<PushManager | null> {
  // The native shell has notices of its own.
  if (isNative() || typeof window === 'undefined' || !('PushManager' in window)) return null;
  try {
    return (await env.worker())?.pushManager ?? null;
  } catch {
    return null;
  }
}

async function current(): Promise<PushSubscription | null> {
  try {
    return (await (await manager())?.getSubscription()) ?? null;
  } catch {
    return null;
  }
}

export async function pushState(): Promise<PushState> {
  const api = env.notification();
  if (!api || !(await manager())) return 'unsupported';
  if (api.permission === 'denied') return 'denied';
  return api.permission === 'granted' && (await current()) ? 'on' : 'off';
}

function applicationKey(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url.replace(/-/g, '+').replace(/_/g, '/');
  const bytes = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const key = new Uint8Array(new ArrayBuffer(bytes.length));
  for (let i = 0; i < bytes.length; i += 1) key[i] = bytes.charCodeAt(i);
  return key;
}

/**
 * Turns reminders on after the user's tap: the browser's permission, a subscription to the
 * server's key, and the server told of it. The state afterwards; a failed request is thrown for
 * the caller's report.
 */
export async function enablePush(): Promise<PushState> {
  const api = env.notification();
  const pushManager = await manager();
  if (!api || !pushManager) return 'unsupported';
  const permission = api.permission === 'granted' ? 'granted' : await api.requestPermission();
  if (permission !== 'granted') return permission === 'denied' ? 'denied' : 'off';
  const { data } = await call(endpoints.pushKey, {});
  const held = data !== null && typeof data === 'object' ? asRecord(data).key : null;
  if (typeof held !== 'string' || held === '') return 'unsupported';
  let subscription = await pushManager.getSubscription();
  const key = applicationKey(held);
  // A subscription to another key (the server's keys were changed) cannot be used.
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  const { endpoint, keys } = subscription.toJSON();
  try {
    await call(endpoints.subscribePush, {
      endpoint: endpoint ?? subscription.endpoint,
      p256dh: keys?.p256dh ?? '',
      auth: keys?.auth ?? '',
    });
  } catch (failure) {
    // A subscription the server does not hold would read as on and bring nothing.
    await subscription.unsubscribe().catch(() => false);
    throw failure;
  }
  return 'on';
}

function sameKey(held: ArrayBuffer | null, key: Uint8Array): boolean {
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
}

// The subscription whose sahar and iftar reminders are on, by its endpoint: a new subscription
// starts with them off on the server as well.
const RAMADAN_KEY = 'tavorin.push.ramadan';

function remembered(): string | null {
  try {
    return localStorage.getItem(RAMADAN_KEY);
  } catch {
    return null;
  }
}
function remember(endpoint: string | null): void {
  try {
    if (endpoint === null) localStorage.removeItem(RAMADAN_KEY);
    else localStorage.setItem(RAMADAN_KEY, endpoint);
  } catch {
    // Full or refused storage: the switch reads off next time, the server still knows.
  }
}

/** Whether sahar and iftar reminders are on for this device. */
export async function ramadanPushOn(): Promise<boolean> {
  const subscription = await current();
  return subscription !== null && remembered() === subscription.endpoint;
}

/**
 * Sahar and iftar on or off for this device, after the user's tap; the server's word on it (it
 * says when the profile has no city to time them by). A failed request is thrown for the caller.
 */
export async function setRamadanPush(on: boolean): Promise<string> {
  const subscription = await current();
  if (!subscription) return '';
  const { data } = await call(endpoints.ramadanPush, { endpoint: subscription.endpoint, on });
  remember(on ? subscription.endpoint : null);
  const message = data !== null && typeof data === 'object' ? asRecord(data).message : null;
  return typeof message === 'string' ? message : '';
}

/** Turns reminders off on this device, here and on the server. */
export async function disablePush(): Promise<PushState> {
  const subscription = await current();
  remember(null);
  if (subscription) {
    await call(endpoints.unsubscribePush, { endpoint: subscription.endpoint });
    await subscription.unsubscribe().catch(() => false);
  }
  return pushState();
}

/** At sign-out: the session's subscriptions end on the server, and this device's here. Never
 *  holds the sign-out up for long, and a failure does not stop it. */
export async function endPushAtSignOut(waitMs = 3000): Promise<void> {
  const subscription = await current();
  remember(null);
  if (!subscription) return;
  const ending = Promise.allSettled([call(endpoints.unsubscribePush, {}), subscription.unsubscribe()]);
  await Promise.race([ending, new Promise((resolve) => setTimeout(resolve, waitMs))]);
}

/** "My fast ends at `end`": the server pushes its end, when this device has reminders on. */
export async function tellFastEnd(end: Date): Promise<void> {
  if (!(await current())) return;
  try {
    await call(endpoints.fastEnd, { end: end.toISOString() });
  } catch {
    // The app's own notice of the end still comes while it is open or in the background.
  }
}
