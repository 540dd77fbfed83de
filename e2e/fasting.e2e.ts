import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { createEnvelope } from '../backend/envelope.ts';
import {
  appState,
  callApi,
  commit,
  launchChromium,
  newPhonePage,
  repoRoot,
  screenshot,
  seedSession,
  setting,
  signIn,
  startServer,
  storedSession,
  type RunningServer,
  type SignedIn,
} from './harness';
import { must } from '../shared/must.ts';

// The screens' texts, byte for byte.
const SEND = 'ارسال فرم ';
const FORM_TAB = 'دریافت رژیم ';
const RESULT_TAB = 'رژیم های من ';
const NOT_ACCEPTED = 'پذیرفتن شرایط و قوانین فستینگ الزامی است !';
const SUPPORT_NOTE =
  'شما میتوانید برای بازگشت وجه اشتراک برنامه از طریق پشتیبانی (با انتخاب تیکت بیماران خاص) اقدام فرمایید';
const GOT_IT = 'متوجه شدم';
const NO_PROGRAMME = 'برنامه ای وجود ندارد...';
const TIMER_START = 'شروع ';
const TIMER_GO = 'بزن بریم ';
const TIMER_END = 'آخیش ... تموم شد... ';
const TIMER_NONE = ' عزیز لطفا ابتدا برنامه فستینگ خود را تنظیم کنید !';
const DATE_LEAD = 'آنالیز روزانه تاریخ \u00a0 ';
const ADD = 'افزودن به لیست غذا ها ';
const NO_INSTRUCTIONS = [
  ' آیتمی برای نمایش وجود ندارد',
  ' حداکثر 3 روز پس از دریافت برنامه ',
  ' دستورالعمل برای شما ارسال میگردد... ',
];
const STORE_KEY = 'tavorin.session';
const NO_CONNECTION = 'از اتصال تلفن خود به اینترنت اطمینان حاصل فرمایید !';

const VIP = '09120000001';
const MEMBER = '09120000002';
const MEMBER_NAME = 'علی رضایی';

const envelope = createEnvelope(setting('TAVORIN_ENVELOPE_KEY'), setting('TAVORIN_ENVELOPE_IV'));

let browser: Browser;
let server: RunningServer;
let vip: SignedIn;
let member: SignedIn;
// Our own database, so the staff command line can give the member VIP without a programme.
const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-fasting-'));
const databaseUrl = join(dataDir, 'tavorin.sqlite');

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchChromium(),
    startServer({ env: { DATABASE_URL: databaseUrl } }),
  ]);
  [vip, member] = await Promise.all([signIn(server, VIP), signIn(server, MEMBER)]);
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'backend', 'admin.ts'), 'grant-vip', MEMBER, '1', '--reason', 'e2e'],
    { cwd: repoRoot, env: { ...process.env, DATABASE_URL: databaseUrl, NODE_ENV: 'development' } },
  );
  // The member's VIP flag as the server now seals it.
  const home = envelope.open(await callApi(server, 'GET', 'homePage', { uid: member.token })) as {
    user: { vip: unknown };
  };
  member = { ...member, vip: envelope.seal(home.user.vip) as string };
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A fresh phone signed in as `user` (written once per tab, so a reload finds what the app left). */
async function phone(user: SignedIn, size?: { width: number; height: number }): Promise<Page> {
  const page = await newPhonePage(browser, server.url, size ? { viewport: size } : {});
  await page.route('**/service-worker.js', (r) => r.fulfill({ status: 404, body: '' }));
  await seedSession(page, storedSession(user));
  return page;
}

const SMALL = { width: 320, height: 568 };
const toasts = (page: Page) => page.locator('.toast__text');
const dialog = (page: Page) => page.locator('.modal-card__card');

/** Requests to an API path, as they go out. */
function calls(page: Page, path: string, method: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api/${path}` && r.method() === method) seen.push(r);
  });
  return seen;
}
const postedPayload = (r: Request | undefined) =>
  envelope.open((must(r, 'a sent form').postDataJSON() as { data: string }).data) as Record<string, unknown>;

async function openFasting(page: Page): Promise<void> {
  const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/diets');
  await page.goto('/Fasting');
  await loaded;
  await page.getByRole('button', { name: SEND.trim() }).waitFor();
  await expect.poll(() => page.locator('.loading-page').count()).toBe(0);
}

async function fillForm(page: Page, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) {
    await page.getByPlaceholder(placeholder).fill(value);
  }
}
const MEASUREMENTS = { 'دور بازو': '30', 'وزن(کیلوگرم)': '70', 'قد(سانتی متر)': '175', 'سایز دور شکم': '85' };

async function tick(page: Page): Promise<void> {
  await page.locator('main.diet input[type="checkbox"]').check();
}

async function closeDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: GOT_IT }).click();
  await expect.poll(() => dialog(page).count()).toBe(0);
}

describe('diet request', () => {
  it('opens on the form and shows the demo programme on the result tab', async () => {
    const page = await phone(vip);
    await openFasting(page);
    await screenshot(page, 'fasting-form');
    expect(await page.getByRole('tab', { name: FORM_TAB.trim() }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('tab', { name: RESULT_TAB.trim() }).click();
    const panel = page.locator('#diet-panel-result');
    await expect
      .poll(async () => (await panel.locator('h2').allTextContents()).map((t) => t.trim()))
      .toEqual(['دوره', 'نتیجه', 'توضیحات تکمیلی']);
    expect(await panel.locator('dd').count()).toBe(3);
    expect(await panel.textContent()).toContain('فستینگ');
    await screenshot(page, 'fasting-result');
    await page.setViewportSize(SMALL);
    await screenshot(page, 'fasting-result-320');
    await page.getByRole('tab', { name: FORM_TAB.trim() }).click();
    await screenshot(page, 'fasting-form-320');
    await page.context().close();
  });

  it('warns without sending while the box is clear; sends, clears and reloads; then refuses a second at once', async () => {
    const page = await phone(vip);
    const posts = calls(page, 'diets', 'POST');
    const loads = calls(page, 'diets', 'GET');
    await openFasting(page);
    await fillForm(page, MEASUREMENTS);
    await page.getByRole('button', { name: SEND.trim() }).click();
    await expect.poll(() => toasts(page).allTextContents()).toEqual([NOT_ACCEPTED]);
    expect(await page.locator('.loading-page').count()).toBe(0);
    expect(posts).toHaveLength(0);

    // The boxes take three characters at most, and no spaces.
    await page.getByPlaceholder('دور بازو').fill('');
    await page.getByPlaceholder('دور بازو').pressSequentially('3 0 12');
    expect(await page.getByPlaceholder('دور بازو').inputValue()).toBe('301');
    await page.getByPlaceholder('دور بازو').fill('30');
    expect(await page.getByPlaceholder('دور بازو').getAttribute('inputmode')).toBe('tel');

    await tick(page);
    await page.getByRole('button', { name: SEND.trim() }).click();
    await expect.poll(() => dialog(page).count()).toBe(1);
    await expect.poll(() => loads.length).toBe(2);
    expect(postedPayload(posts[0])).toMatchObject({
      gender: 'man',
      arm: '30',
      weight: '70',
      height: '175',
      belly: '85',
      special_disease: null,
      special_medicine: null,
      privacy: true,
    });
    expect(postedPayload(posts[0])).not.toHaveProperty('chest');
    expect(await dialog(page).locator('img.sae__picture').getAttribute('src')).toMatch(/success/);
    await page.waitForTimeout(400); // the card's entrance
    await screenshot(page, 'fasting-success');
    await page.setViewportSize(SMALL);
    await screenshot(page, 'fasting-success-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await closeDialog(page);
    // The form is back to its start.
    expect(await page.getByPlaceholder('وزن(کیلوگرم)').inputValue()).toBe('');
    expect(await page.locator('main.diet input[type="checkbox"]').isChecked()).toBe(false);

    // Again at once, this time with the chest typed and emptied: "not allowed", no support note.
    await fillForm(page, MEASUREMENTS);
    await page.getByPlaceholder('دور سینه').fill('9');
    await page.getByPlaceholder('دور سینه').fill('');
    await tick(page);
    await page.getByRole('button', { name: SEND.trim() }).click();
    await expect.poll(() => dialog(page).count()).toBe(1);
    expect(postedPayload(posts[1])).toMatchObject({ chest: '' });
    expect(await dialog(page).locator('img.sae__picture').getAttribute('src')).toMatch(/error/);
    expect(await dialog(page).textContent()).not.toContain(SUPPORT_NOTE);
    await screenshot(page, 'fasting-not-allowed');
    await closeDialog(page);
    // The form kept its values.
    expect(await page.getByPlaceholder('وزن(کیلوگرم)').inputValue()).toBe('70');
    await page.context().close();
  });

  it('drops the spaces of a pasted measurement before its three-character cut', async () => {
    const page = await phone(vip);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await openFasting(page);
    const height = page.getByPlaceholder('قد(سانتی متر)');
    // A paste from the clipboard, and a keyboard that hands over a whole word at once.
    await page.evaluate(() => navigator.clipboard.writeText(' 1 8 0 '));
    await height.focus();
    await page.keyboard.press('ControlOrMeta+V');
    expect(await height.inputValue()).toBe('180');
    const weight = page.getByPlaceholder('وزن(کیلوگرم)');
    await weight.focus();
    await page.keyboard.insertText(' 7 2 ');
    expect(await weight.inputValue()).toBe('72');
    await page.keyboard.insertText('5 9');
    expect(await weight.inputValue()).toBe('725');
    await page.context().close();
  });

  it('shows the empty result tab to a user without a programme', async () => {
    const page = await phone(member);
    await openFasting(page);
    await page.getByRole('tab', { name: RESULT_TAB.trim() }).click();
    await expect.poll(() => page.locator('#diet-panel-result').textContent()).toBe(NO_PROGRAMME);
    await screenshot(page, 'fasting-no-result');
    await page.context().close();
  });

  it('shows the error dialog with the support note for a special disease', async () => {
    const page = await phone(vip);
    await openFasting(page);
    await fillForm(page, { ...MEASUREMENTS, 'دور سینه': '95' });
    await page.getByRole('combobox', { name: 'بیماری خاص' }).selectOption({ index: 1 });
    await tick(page);
    await page.getByRole('button', { name: SEND.trim() }).click();
    await expect.poll(() => dialog(page).locator('.sae__support').textContent()).toBe(SUPPORT_NOTE);
    await page.waitForTimeout(400);
    await screenshot(page, 'fasting-special');
    await page.setViewportSize(SMALL);
    await screenshot(page, 'fasting-special-320');
    // The backdrop closes it too, after the fade.
    await page.mouse.click(5, 5);
    await expect.poll(() => appState(page).then((s) => (s.dialogs as { SAE: boolean }).SAE)).toBe(false);
    await page.context().close();
  });
});

const digits = (page: Page) => page.locator('.fasting-timer__digit').allTextContents();
const timerDialog = (page: Page) => page.locator('.fasting-timer .modal-card__card');

async function openTimer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'تایمر فستینگ' }).click();
  await timerDialog(page).waitFor();
}

describe('fasting timer', () => {
  it('runs from the home clock: intro, Ready, start, still running after a reload', async () => {
    const hours = (await callApi(server, 'GET', 'diet_count', { uid: vip.token })) as number;
    expect(hours).toBeGreaterThan(0);
    const ready = [...String(hours).padStart(2, '0'), '0', '0'];
    const page = await phone(vip);
    await page.goto('/Home');
    await openTimer(page);
    await page.getByRole('button', { name: TIMER_START.trim() }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'timer-intro');
    // A double tap: the second tap lands where "بزن بریم " appears, and must start nothing.
    await page.getByRole('button', { name: TIMER_START.trim() }).dblclick();
    await expect.poll(() => digits(page)).toEqual(ready);
    expect((await appState(page)).timer).toBeNull();
    await page.getByRole('button', { name: TIMER_GO.trim() }).waitFor();
    await screenshot(page, 'timer-ready');
    await page.setViewportSize(SMALL);
    await screenshot(page, 'timer-ready-320');
    await page.setViewportSize({ width: 390, height: 844 });

    // The start button takes taps once the face has settled (a double tap on "شروع " starts nothing).
    await page.locator('.fasting-timer__face:not([data-settling])').waitFor();
    const before = Date.now();
    await page.getByRole('button', { name: TIMER_GO.trim() }).click();
    await expect.poll(() => page.getByRole('button', { name: TIMER_GO.trim() }).count()).toBe(0);
    const timer = (await appState(page)).timer as string;
    expect(timer).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const end = Date.parse(timer);
    expect(end - before).toBeGreaterThanOrEqual(hours * 3_600_000 - 1000);
    expect(end - Date.now()).toBeLessThanOrEqual(hours * 3_600_000);
    await screenshot(page, 'timer-running');

    await page.reload();
    await page.getByRole('button', { name: 'تایمر فستینگ' }).waitFor();
    await openTimer(page);
    const [h1, h2, m1, m2] = [...String(hours - 1).padStart(2, '0'), '5', '9'];
    // The face counts whole seconds up, so it reads the full length until a second has gone by.
    await expect.poll(() => digits(page), { timeout: 5000 }).toEqual([h1, h2, m1, m2]);
    expect(await timerDialog(page).getByRole('button', { name: TIMER_GO.trim() }).count()).toBe(0);
    expect((await appState(page)).timer).toBe(timer);

    // An end instant in the past reopens at Ready and clears the stored one.
    await page.getByRole('button', { name: 'بستن' }).click();
    await expect.poll(() => timerDialog(page).count()).toBe(0);
    await commit(page, 'set_timer', new Date(Date.now() - 60_000).toISOString());
    await openTimer(page);
    await expect.poll(() => digits(page)).toEqual(ready);
    await page.getByRole('button', { name: TIMER_GO.trim() }).waitFor();
    expect((await appState(page)).timer).toBeNull();
    await page.context().close();
  });

  it('shows the end button at the end instant and goes back to Ready on it', async () => {
    const page = await phone(vip);
    await page.goto('/Home');
    await page.getByRole('button', { name: 'تایمر فستینگ' }).waitFor();
    await commit(page, 'set_timer', new Date(Date.now() + 3000).toISOString());
    await openTimer(page);
    await timerDialog(page).getByRole('button', { name: TIMER_END.trim() }).waitFor({ timeout: 10_000 });
    expect(await digits(page)).toEqual(['0', '0', '0', '0']);
    await screenshot(page, 'timer-ended');
    expect((await appState(page)).timer).not.toBeNull();
    await timerDialog(page).getByRole('button', { name: TIMER_END.trim() }).click();
    await timerDialog(page).getByRole('button', { name: TIMER_GO.trim() }).waitFor();
    expect((await appState(page)).timer).toBeNull();
    await page.context().close();
  });

  it('keeps a running fast on the face offline, and reports the failed length request over it', async () => {
    const page = await phone(vip);
    await page.goto('/Home');
    await page.getByRole('button', { name: 'تایمر فستینگ' }).waitFor();
    const end = new Date(Date.now() + 90 * 60_000 + 30_000).toISOString();
    await commit(page, 'set_timer', end);
    // Once online first, as an installed app has the dialog's code at hand offline.
    await openTimer(page);
    await page.getByRole('button', { name: 'بستن' }).click();
    await expect.poll(() => timerDialog(page).count()).toBe(0);
    await page.context().setOffline(true);
    await openTimer(page);
    await page.getByText(NO_CONNECTION).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText(NO_CONNECTION).count()).toBe(0);
    expect(await timerDialog(page).isVisible()).toBe(true);
    expect(await digits(page)).toEqual(['0', '1', '3', '0']);
    expect(await timerDialog(page).getByRole('button').filter({ hasText: TIMER_GO.trim() }).count()).toBe(0);
    expect((await appState(page)).timer).toBe(end);
    await screenshot(page, 'timer-offline');
    await page.context().close();
  });

  it('warns a user without a programme and shows no dialog', async () => {
    const page = await phone(member);
    await page.goto('/Home');
    await page.getByRole('button', { name: 'تایمر فستینگ' }).click();
    await expect.poll(() => toasts(page).allTextContents()).toEqual([MEMBER_NAME + TIMER_NONE]);
    expect(await timerDialog(page).count()).toBe(0);
    expect((await appState(page)).dialogs).toMatchObject({ fasting: false });
    await page.context().close();
  });
});

describe('the end of a fast reaches the user', () => {
  const FAST_END = ' عزیز، تایم فستت تموم شد... آفرین! حالا با یه وعده سبک و سالم ادامه بده.';
  type Seen = { shownCalls: number; hidden: boolean };

  /**
   * A phone that may show notifications, with the app's worker in charge. The page's visibility is
   * set by the test as the system would set it (a headless browser's page is always in front), and
   * the calls that show a notification are counted as they are made.
   */
  async function notifyingPhone(): Promise<Page> {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'fa-IR',
      timezoneId: 'Asia/Tehran',
    });
    await context.grantPermissions(['notifications'], { origin: server.url });
    await seedSession(context, storedSession(vip));
    await context.addInitScript(() => {
      const seen = { shownCalls: 0, hidden: false };
      (window as unknown as { seen: Seen }).seen = seen;
      const proto = ServiceWorkerRegistration.prototype;
      const show = Object.getOwnPropertyDescriptor(proto, 'showNotification')?.value as (
        this: ServiceWorkerRegistration,
        ...args: Parameters<ServiceWorkerRegistration['showNotification']>
      ) => Promise<void>;
      proto.showNotification = function (...args) {
        seen.shownCalls += 1;
        return show.apply(this, args);
      };
      Object.defineProperty(Document.prototype, 'visibilityState', {
        configurable: true,
        get: () => (seen.hidden ? 'hidden' : 'visible'),
      });
      Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => seen.hidden });
    });
    const page = await context.newPage();
    await page.goto('/Home');
    await page.getByRole('button', { name: 'تایمر فستینگ' }).waitFor();
    // What a notification needs: a worker that is active and controls this page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) =>
          navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
        );
      }
    });
    return page;
  }
  const setHidden = (page: Page, hidden: boolean) =>
    page.evaluate((h) => {
      (window as unknown as { seen: Seen }).seen.hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  const shown = (page: Page) =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const list = (await registration?.getNotifications()) ?? [];
      return list.map((n) => [n.title, n.body, n.tag]);
    });
  /** The fast's end, armed in the app: the watch that tells of it is on the page. */
  async function endIn(page: Page, ms: number): Promise<void> {
    await commit(page, 'set_timer', new Date(Date.now() + ms).toISOString());
  }
  async function tapNotification(page: Page): Promise<void> {
    const [worker] = page.context().serviceWorkers();
    if (!worker) throw new Error('No service worker is running');
    await worker.evaluate(async () => {
      // Inside the worker: its own global and event type, which the page's types do not name.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [notification] = await scope.registration.getNotifications({ tag: 'fast-end' });
      if (!notification) throw new Error('No fast-end notification is showing');
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
  }

  it('with the app in front tells in the toast alone, once', async () => {
    const page = await notifyingPhone();
    await endIn(page, 1500);
    await expect
      .poll(() => toasts(page).allTextContents(), { timeout: 10_000 })
      .toEqual([vip.username + FAST_END]);
    // A notification on its way would have reached the worker before this round trip comes back.
    await shown(page);
    expect(await page.evaluate(() => (window as unknown as { seen: Seen }).seen.shownCalls)).toBe(0);
    expect(await shown(page)).toEqual([]);

    // Opened again after the end: nothing is told twice.
    await page.reload();
    await page.getByRole('button', { name: 'تایمر فستینگ' }).waitFor();
    await page.waitForTimeout(500);
    expect(await toasts(page).count()).toBe(0);
    await page.context().close();
  });

  it("out of sight shows a notification, whose tap opens the timer on the fast's end", async () => {
    const page = await notifyingPhone();
    await setHidden(page, true);
    await endIn(page, 1500);
    await expect
      .poll(() => shown(page), { timeout: 10_000 })
      .toEqual([['پایان فستینگ', vip.username + FAST_END, 'fast-end']]);
    expect(await toasts(page).count()).toBe(0);

    // The tap brings the open window forward with the dialog on the end, not on a fresh start.
    await tapNotification(page);
    await setHidden(page, false);
    await timerDialog(page).getByRole('button', { name: TIMER_END.trim() }).waitFor();
    expect(await digits(page)).toEqual(['0', '0', '0', '0']);
    expect(await toasts(page).count()).toBe(0);
    expect(await shown(page)).toEqual([]);
    await screenshot(page, 'timer-from-notice');
    await timerDialog(page).getByRole('button', { name: TIMER_END.trim() }).click();
    await timerDialog(page).getByRole('button', { name: TIMER_GO.trim() }).waitFor();
    expect((await appState(page)).timer).toBeNull();
    await page.getByRole('button', { name: 'بستن' }).click();
    await expect.poll(() => timerDialog(page).count()).toBe(0);

    // A tap with no window open opens the app at the address that brings the dialog up on the end.
    await endIn(page, -60_000);
    await page.goto('about:blank');
    await page.goto('/Home#fasting-timer');
    await timerDialog(page).getByRole('button', { name: TIMER_END.trim() }).waitFor();
    await expect.poll(() => new URL(page.url()).hash).toBe('');
    expect(await digits(page)).toEqual(['0', '0', '0', '0']);
    await page.context().close();
  });

  it('back in front without a tap, the toast takes the notification’s place', async () => {
    const page = await notifyingPhone();
    await setHidden(page, true);
    await endIn(page, 1500);
    await expect.poll(() => shown(page), { timeout: 10_000 }).toHaveLength(1);
    await setHidden(page, false);
    await expect.poll(() => toasts(page).allTextContents()).toEqual([vip.username + FAST_END]);
    await expect.poll(() => shown(page)).toEqual([]);
    await page.context().close();
  });

  it('tells once, in a toast, of a fast that ended while the app was closed', async () => {
    const page = await phone(vip);
    await page.addInitScript(
      ([key, end]) => {
        const state = JSON.parse(localStorage.getItem(key) as string) as Record<string, unknown>;
        if (state.timer === null && !sessionStorage.getItem('ended')) {
          localStorage.setItem(key, JSON.stringify({ ...state, timer: end }));
          sessionStorage.setItem('ended', '1');
        }
      },
      [STORE_KEY, new Date(Date.now() - 3_600_000).toISOString()] as const,
    );
    await page.goto('/');
    await page.waitForURL('**/Home');
    await expect.poll(() => toasts(page).allTextContents()).toEqual([vip.username + FAST_END]);
    await screenshot(page, 'timer-ended-toast');
    await page.context().close();
  });
});

describe('daily analysis', () => {
  const rings = (page: Page) => page.locator('.nutrient__centre').allTextContents();

  async function openAnalysis(page: Page): Promise<void> {
    const loaded = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/diets/'));
    await page.goto('/Analysis');
    await loaded;
    await expect.poll(() => page.locator('.analysis__date').textContent()).toMatch(/[۰-۹]/);
  }

  it('adds two units of a food, shows the sums, removes it, and keeps the list across a visit', async () => {
    const page = await phone(vip);
    await openAnalysis(page);
    const dateText = (await page.locator('.analysis__date span').textContent()) as string;
    expect(dateText.startsWith(DATE_LEAD)).toBe(true);
    const [, , carbs] = await rings(page);
    expect(carbs).toMatch(/^[۰-۹]+(٫[۰-۹])? \/ ۰$/);
    await screenshot(page, 'analysis-empty');

    // Boiled egg: 6.3 g protein, 0 fibre, 0.6 g carbohydrate a unit.
    await page
      .getByRole('combobox', { name: 'نام غذا را انتخاب کنید' })
      .selectOption({ label: 'تخم‌مرغ آب‌پز' });
    await page.getByRole('combobox', { name: 'واحد مصرف' }).selectOption({ label: 'عدد' });
    await page.getByLabel('میزان مصرف').fill('2');
    await page.getByRole('button', { name: ADD.trim() }).click();
    await expect.poll(() => page.locator('.analysis__tile').count()).toBe(1);
    const texts = await rings(page);
    expect(texts.map((t) => t.split(' / ')[1])).toEqual(['۱۲٫۶', '۰', '۱٫۲']);
    expect(await page.getByLabel('میزان مصرف').inputValue()).toBe('1');
    await screenshot(page, 'analysis-added');
    await page.setViewportSize(SMALL);
    await screenshot(page, 'analysis-added-320');
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole('button', { name: 'حذف تخم‌مرغ آب‌پز' }).click();
    await expect.poll(() => page.locator('.analysis__tile').count()).toBe(0);
    expect((await rings(page)).map((t) => t.split(' / ')[1])).toEqual(['۰', '۰', '۰']);

    // Added again, then the screen is left and opened again on the same date.
    await page.getByRole('combobox', { name: 'واحد مصرف' }).selectOption({ label: 'عدد' });
    await page.getByLabel('میزان مصرف').fill('2');
    await page.getByRole('button', { name: ADD.trim() }).click();
    await page.locator('nav.bar a[href="/Home"]').click();
    await page.waitForURL('**/Home');
    const stored = (await appState(page)).analyses as {
      date: string;
      list_foods: unknown[];
      protein: number;
    };
    expect(stored).toMatchObject({ list_foods: [{ food_name: 'تخم‌مرغ آب‌پز', unit: { count: 2 } }] });
    expect(stored.protein).toBeCloseTo(12.6, 9);
    await page.locator('nav.bar a[href="/Analysis"]').click();
    await expect.poll(() => page.locator('.analysis__tile').count()).toBe(1);

    // A diary stored for another date is dropped by the next load.
    await page.locator('nav.bar a[href="/Home"]').click();
    await page.waitForURL('**/Home');
    await commit(page, 'set_analyses', { ...stored, date: '۱ فروردین ۱۴۰۰' });
    await page.locator('nav.bar a[href="/Analysis"]').click();
    await page.waitForURL('**/Analysis');
    await expect.poll(() => page.locator('.analysis__tile').count()).toBe(0);
    expect((await appState(page)).analyses).toBe(false);
    await page.context().close();
  });

  const chooseFood = async (page: Page, food: string, unit: string) => {
    await page.getByRole('combobox', { name: 'نام غذا را انتخاب کنید' }).selectOption({ label: food });
    await page.getByRole('combobox', { name: 'واحد مصرف' }).selectOption({ label: unit });
  };
  const amountBox = (page: Page) => page.getByLabel('میزان مصرف');
  /** The box as a thumb fills it: the field emptied, then each character typed. */
  async function typeAmount(page: Page, text: string): Promise<void> {
    await amountBox(page).fill('');
    await amountBox(page).pressSequentially(text);
  }

  it('takes the amount in Persian and Arabic digits with the Persian decimal separator', async () => {
    const page = await phone(vip);
    await openAnalysis(page);
    // Boiled egg: 6.3 g protein, 0.6 g carbohydrate a unit.
    await chooseFood(page, 'تخم‌مرغ آب‌پز', 'عدد');
    await typeAmount(page, '۲٫۵');
    expect(await amountBox(page).inputValue()).toBe('۲٫۵');
    await page.getByRole('button', { name: ADD.trim() }).click();
    await chooseFood(page, 'تخم‌مرغ آب‌پز', 'عدد');
    await typeAmount(page, '٣'); // an Arabic keyboard's three
    await page.getByRole('button', { name: ADD.trim() }).click();
    await expect.poll(() => page.locator('.analysis__tile').count()).toBe(2);
    expect((await rings(page)).map((t) => t.split(' / ')[1])).toEqual(['۳۴٫۷', '۰', '۳٫۳']);
    await page.locator('nav.bar a[href="/Home"]').click();
    await page.waitForURL('**/Home');
    const stored = (await appState(page)).analyses as { list_foods: { unit: { count: number } }[] };
    expect(stored.list_foods.map((e) => e.unit.count)).toEqual([2.5, 3]);
    await page.context().close();
  });

  it('tells entries of one food apart, and shows the new totals beside the form at 320 px', async () => {
    const page = await phone(vip, SMALL);
    await openAnalysis(page);
    for (const amount of ['2', '3']) {
      await chooseFood(page, 'تخم‌مرغ آب‌پز', 'عدد');
      await typeAmount(page, amount);
      await page.getByRole('button', { name: ADD.trim() }).click();
    }
    await expect.poll(() => page.locator('.analysis__tile').count()).toBe(2);
    expect(await page.locator('.analysis__tile').allInnerTexts()).toEqual([
      expect.stringMatching(/^تخم‌مرغ آب‌پز\s+۲ عدد$/),
      expect.stringMatching(/^تخم‌مرغ آب‌پز\s+۳ عدد$/),
    ]);
    // Each remove button names its own entry.
    await page.getByRole('button', { name: 'حذف تخم‌مرغ آب‌پز، ۳ عدد' }).click();
    await expect
      .poll(() => page.locator('.analysis__tile').allInnerTexts())
      .toEqual([expect.stringMatching(/۲ عدد$/)]);
    await chooseFood(page, 'تخم‌مرغ آب‌پز', 'عدد');
    await typeAmount(page, '3');
    await page.getByRole('button', { name: ADD.trim() }).click();
    const [protein] = await rings(page);

    // Without scrolling, the day's new totals are on the screen beside the form.
    const onScreen = await page.evaluate((figures) => {
      // Above the bottom bar, which covers the foot of the screen.
      const bottom = document.querySelector('nav.bar')?.getBoundingClientRect().top ?? window.innerHeight;
      return [...document.querySelectorAll('main *')].some((el) => {
        const r = el.getBoundingClientRect();
        return el.textContent?.trim() === figures && r.height > 0 && r.top >= 0 && r.bottom <= bottom;
      });
    }, protein);
    expect(onScreen).toBe(true);
    await screenshot(page, 'analysis-added-two-320');
    await page.context().close();
  });

  it('refuses an absurd amount with a message, and keeps the centre texts inside their rings at 200% text', async () => {
    const page = await phone(vip, SMALL);
    await openAnalysis(page);
    await chooseFood(page, 'تخم‌مرغ آب‌پز', 'عدد');
    await typeAmount(page, '123456789');
    await page.getByRole('button', { name: ADD.trim() }).click();
    await expect
      .poll(() => toasts(page).allTextContents())
      .toEqual(['کاربر عزیز، میزان مصرف نمی‌تواند بیشتر از ۱٬۰۰۰ باشد']);
    expect(await page.locator('.analysis__tile').count()).toBe(0);

    // The largest amounts allowed, a few times over: the longest figures a day can reach.
    for (const [food, unit] of [
      ['سینه مرغ پخته', 'کف دست'],
      ['برنج پخته', 'بشقاب'],
      ['عدس پخته', 'لیوان'],
    ] as const) {
      await chooseFood(page, food, unit);
      await typeAmount(page, '1000');
      await page.getByRole('button', { name: ADD.trim() }).click();
    }
    await expect.poll(() => page.locator('.analysis__tile').count()).toBe(3);
    for (const text of [100, 200]) {
      await page.evaluate(
        (pct) => document.documentElement.style.setProperty('font-size', `${pct}%`, 'important'),
        text,
      );
      const outside = await page.evaluate(() =>
        [...document.querySelectorAll('.ring-chart')].flatMap((ring) => {
          const box = ring.getBoundingClientRect();
          const hole = box.width / 2 - 12; // the ring's thickness
          const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
          const centre = ring.querySelector('.nutrient__centre');
          if (!centre) return ['no centre text'];
          const range = document.createRange();
          range.selectNodeContents(centre);
          const t = range.getBoundingClientRect();
          const corners: [number, number][] = [
            [t.left, t.top],
            [t.right, t.top],
            [t.left, t.bottom],
            [t.right, t.bottom],
          ];
          return corners.every(([x, y]) => Math.hypot(x - cx, y - cy) <= hole)
            ? []
            : [
                `"${centre.textContent}" (${Math.round(t.width)} x ${Math.round(t.height)}) in a hole of ${Math.round(2 * hole)}`,
              ];
        }),
      );
      expect(outside, `${text}% text`).toEqual([]);
    }
    await screenshot(page, 'analysis-large-320-200');
    await page.context().close();
  });

  it('warns a user without a programme on adding', async () => {
    const page = await phone(member);
    await openAnalysis(page);
    expect(await rings(page)).toEqual(['۰ / ۰', '۰ / ۰', '۰ / ۰']);
    await page.getByRole('button', { name: ADD.trim() }).click();
    await expect
      .poll(() => toasts(page).allTextContents())
      .toEqual([MEMBER_NAME + ' عزیز برای استفاده از این صفحه ابتدا فستینگ رو شروع کن']);
    await page.context().close();
  });
});

describe('my diets', () => {
  it('shows the demo instructions in a tall card, and the empty lines for a user without any', async () => {
    const page = await phone(vip);
    await page.goto('/MyDiets');
    const card = page.locator('.my-diets__card');
    await card.waitFor();
    expect(await card.locator('h2').textContent()).toBe('دستورالعمل رژیم فستینگ شما');
    const box = (await card.boundingBox()) as { height: number };
    expect(box.height).toBeGreaterThanOrEqual(0.85 * 844 - 1);
    await page.waitForTimeout(450);
    await screenshot(page, 'mydiets');
    await page.setViewportSize(SMALL);
    await screenshot(page, 'mydiets-320');
    await page.context().close();

    const other = await phone(member);
    const answered = other.waitForResponse((r) => new URL(r.url()).pathname === '/api/my_diet');
    await other.goto('/MyDiets');
    await answered;
    const lines = other.locator('.my-diets__lines');
    await lines.waitFor();
    expect(await lines.evaluate((p) => p.innerHTML.split(/<br[^>]*>/))).toEqual(NO_INSTRUCTIONS);
    await other.waitForTimeout(450);
    await screenshot(other, 'mydiets-empty');
    await other.context().close();
  });
});
