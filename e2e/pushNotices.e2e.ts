// Notices pushed to a closed app: a push delivered to the registered service worker (through the
// DevTools protocol, as a push service would) shows the notice in Persian, right to left, with the
// app's icon, and a tap opens its screen. Also the reminders card where the user turns them on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  commit,
  launchChromium,
  phoneShots,
  seedSession,
  signIn,
  startServer,
  storedSession,
  type RunningServer,
  type SignedIn,
} from './harness';
import {
  ANSWER_TITLE,
  ANSWER_URL,
  FAST_END_TITLE,
  FAST_END_URL,
  RAMADAN_URL,
  SAHAR_TITLE,
} from '../shared/notices.ts';

/**
 * Made once in beforeAll and shared by all the tests below. Each test opens its own context
 * through `phone` and closes it at the end, so storage, workers and notifications do not pass from
 * one test to the next.
 */
let browser: Browser;
let server: RunningServer;
let vip: SignedIn;

beforeAll(async () => {
  // Browser and server start side by side. The sign-in has to wait for them, as it calls the
  // running server.
  [browser, server] = await Promise.all([launchChromium(), startServer()]);
  vip = await signIn(server, '09120000001');
}, 60_000);
afterAll(async () => {
  // When beforeAll fails part way, one or both of these are still undefined. The `?.` keeps this
  // hook from throwing a second error on top of the first.
  await browser?.close();
  await server?.stop();
});

interface Registration {
  registrationId: string;
  scopeURL: string;
  isDeleted: boolean;
}

/** A signed-in phone whose worker is active and controls the page, with the protocol's view of it. */
async function phone(path: string): Promise<{ page: Page; context: BrowserContext; cdp: CDPSession }> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
  });
  // Showing a notification is refused without this permission, and nobody is there to answer a
  // prompt. It is granted per origin, so it has to name the server's own.
  await context.grantPermissions(['notifications'], { origin: server.url });
  await seedSession(context, storedSession(vip));
  const page = await context.newPage();
  await page.goto(path);
  // Past the splash screen, whose change of screen clears every dialog.
  await page.getByRole('navigation', { name: 'منوی اصلی' }).waitFor();
  // `ready` only promises an active worker. On a first load the page stays uncontrolled until the
  // worker claims it, hence the second wait. The check and the listener run in the same task, so
  // the change cannot slip in between them.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    }
  });
  return { page, context, cdp: await context.newCDPSession(page) };
}

/** Hands `notice` to the worker as the push service would deliver it. */
async function deliver(cdp: CDPSession, notice: unknown): Promise<void> {
  // Updates arrive as events, and enabling the domain is what starts them, so the listener is
  // attached before `enable`. The list only grows: a registration reported twice is there twice,
  // which does no harm to the search by scope.
  const registrations: Registration[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: Registration[] }) => {
    registrations.push(...event.registrations);
  });
  await cdp.send('ServiceWorker.enable');
  await expect
    .poll(() => registrations.some((r) => r.scopeURL === `${server.url}/` && !r.isDeleted))
    .toBe(true);
  // The poll above ended on this same condition and nothing is ever removed from the list, so a
  // match exists and the `!` holds.
  const registration = registrations.find((r) => r.scopeURL === `${server.url}/` && !r.isDeleted)!;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url,
    registrationId: registration.registrationId,
    data: JSON.stringify(notice),
  });
}

/**
 * Reads the notifications showing for the page's registration, as plain objects, since a
 * Notification cannot be passed out of `evaluate`. `icon` is an absolute address, so only its path
 * is kept and the server's host and port stay out of the comparison. Without a registration the
 * result is an empty list.
 */
const shown = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const list = (await registration?.getNotifications()) ?? [];
    return list.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      dir: n.dir,
      lang: n.lang,
      icon: new URL(n.icon).pathname,
      url: (n.data as { url?: unknown } | null)?.url,
    }));
  });

/**
 * Plays the user's tap from inside the worker: there is no notification tray to click, so the
 * click event is built and dispatched there. Both missing cases throw with their own message,
 * rather than leaving the test to time out on a screen that never opens.
 */
async function tap(page: Page, tag: string): Promise<void> {
  const [worker] = page.context().serviceWorkers();
  if (!worker) throw new Error('No service worker is running');
  await worker.evaluate(async (wanted) => {
    // The function runs in the worker, where `self` is the worker's global scope, while the type
    // checker takes it for a window.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = await scope.registration.getNotifications({ tag: wanted });
    if (!notification) throw new Error(`No notification tagged ${wanted} is showing`);
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  }, tag);
}

describe('a pushed notice', () => {
  const BODY = 'سارا محمدی عزیز، متن آزمایشی';
  // Each notice is spread into the expected result, so title, body, url and tag must come back
  // unchanged, while `dir`, `lang` and `icon` are what the worker adds. The first entry of a row
  // also picks the branches in the test body: rename it in both places.
  it.each([
    ['an answer', { title: ANSWER_TITLE, body: BODY, url: ANSWER_URL, tag: 'answer:7' }],
    ["a fast's end", { title: FAST_END_TITLE, body: BODY, url: FAST_END_URL, tag: 'fast-end' }],
    ['sahar', { title: SAHAR_TITLE, body: BODY, url: RAMADAN_URL, tag: 'sahar:1:2027-02-12' }],
  ])(
    'for %s shows in Persian, right to left, with the icon, and its tap opens its screen',
    async (kind, notice) => {
      const { page, context, cdp } = await phone('/Home');
      // A fast running: the app listens for its notice's tap while one is.
      if (kind === "a fast's end")
        await commit(page, 'set_timer', new Date(Date.now() + 600_000).toISOString());
      await deliver(cdp, notice);
      // The worker wakes for the push and shows it: on a loaded machine that takes more than a second.
      await expect
        .poll(() => shown(page), { timeout: 10_000 })
        .toEqual([{ ...notice, dir: 'rtl', lang: 'fa', icon: '/img/icons/icon-192x192.png' }]);

      await tap(page, notice.tag);
      if (kind === 'an answer') {
        await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/MyQuestion');
        await page.getByRole('heading', { name: 'پرسش و پاسخ های من' }).waitFor();
      } else if (kind === 'sahar') {
        await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/Ramadan');
      } else {
        // This notice opens the screen the phone is already on, so the address alone would prove
        // nothing. The dialog on the timer is the evidence that the tap arrived.
        await page.locator('.fasting-timer .modal-card__card').waitFor();
        expect(new URL(page.url()).pathname).toBe('/Home');
      }
      // The tap must also take the notice down. No notification is left, whichever screen was
      // opened.
      expect(await shown(page)).toEqual([]);
      await context.close();
    },
  );

  it('that names an address elsewhere opens the app instead', async () => {
    // Starting away from /Home makes the final address meaningful: only the tap can have led
    // there.
    const { page, context, cdp } = await phone('/ProfilePage');
    await deliver(cdp, {
      title: ANSWER_TITLE,
      body: 'x',
      url: 'https://elsewhere.example/',
      tag: 'answer:8',
    });
    // The address is already replaced when the notice is shown, not first at the tap: the data
    // stored with the notification reads `/Home`.
    await expect
      .poll(async () => (await shown(page)).map((n) => n.url), { timeout: 10_000 })
      .toEqual(['/Home']);
    await tap(page, 'answer:8');
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/Home');
    await context.close();
  });
});

describe('the reminders card', () => {
  it('sits under the profile menu, asking nothing until it is tapped', async () => {
    const { page, context } = await phone('/ProfilePage');
    const card = page.getByRole('region', { name: 'یادآورها' });
    await card.waitFor();
    await expect.poll(() => card.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    await phoneShots(page, 'profile-reminders');
    await context.close();
  });

  it('turned on, offers sahar and iftar, kept with the server for this device', async () => {
    const { page, context } = await phone('/Home');
    // Headless Chromium reaches no push service: the device's subscription is stood in for, with
    // keys of the shapes a browser gives.
    await page.addInitScript(() => {
      // Stands for the browser's memory of the subscription: null at first, set by `subscribe`,
      // null again after `unsubscribe`, and what `getSubscription` reports. The script runs anew
      // on each page load, so a load starts without a subscription.
      let held: object | null = null;
      const subscription = {
        endpoint: 'https://push.example/device-card',
        options: { applicationServerKey: null as ArrayBuffer | null },
        // The lengths matter: 87 and 22 base64url characters make 65 and 16 bytes, the sizes Web
        // Push uses for the public key and the auth secret.
        toJSON: () => ({
          endpoint: 'https://push.example/device-card',
          keys: { p256dh: 'B' + 'A'.repeat(86), auth: 'A'.repeat(22) },
        }),
        unsubscribe: () => {
          held = null;
          return Promise.resolve(true);
        },
      };
      // Patched on the prototype, so the push manager of whichever registration the app uses gets
      // these methods.
      const manager = PushManager.prototype as unknown as Record<string, unknown>;
      manager.getSubscription = () => Promise.resolve(held);
      manager.subscribe = (options: { applicationServerKey: ArrayBuffer }) => {
        // `slice()` makes a copy whose buffer holds exactly the key's bytes, whether the app
        // passed a buffer or a view on a larger one.
        subscription.options.applicationServerKey = new Uint8Array(
          options.applicationServerKey,
        ).slice().buffer;
        held = subscription;
        return Promise.resolve(held);
      };
    });
    await page.goto('/ProfilePage');
    const card = page.getByRole('region', { name: 'یادآورها' });
    await card.getByRole('switch', { name: 'روشن کردن یادآورها' }).click({ timeout: 10_000 });
    // Its name says its state: found by what describes it.
    const ramadan = card.getByRole('switch', { description: /^در ماه رمضان/ });
    expect(await ramadan.getAttribute('aria-label')).toBe('روشن کردن یادآور سحر و افطار');
    await ramadan.click({ timeout: 10_000 });
    // Polled before the label is read, because `getAttribute` reads once and the switch changes
    // only some time after the click.
    await expect.poll(() => ramadan.getAttribute('aria-checked')).toBe('true');
    expect(await ramadan.getAttribute('aria-label')).toBe('یادآور سحر و افطار روشن است');
    await page.getByText('یادآور سحر و افطار ماه رمضان برای این دستگاه روشن شد.').waitFor();
    await card.scrollIntoViewIfNeeded();
    await phoneShots(page, 'profile-reminders-ramadan');
    await context.close();
  });
});
