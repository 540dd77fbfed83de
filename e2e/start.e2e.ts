import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { createEnvelope } from '../backend/envelope.ts';
import {
  IPHONE_UA,
  animationsSettled,
  backendCommand,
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

const GUEST_NAME = 'کاربر مهمان';
const GOT_IT = 'متوجه شدم';
const SIGN_UP_TEXT =
  ' برای استفاده از امکانات اپلیکیشن ابتدا ثبت نام کرده و اشتراک اپلیکشین را تهیه کنید '.trim();
const VIP_TEXT = ' عزیز برای استفاده از امکانات اپلیکیشن لطفا اشتراک اپلیکشن را تهیه کنید '.trim();
const BLOCKED_TITLE = 'پروفایل شما توسط مدیریت مسدود شده است !';
const UPDATING_TEXT = 'اپلیکیشن درحال آپدیت می باشد لطفا دقایقی دیگر مجددا وارد شوید!';
const NEW_VERSION_TEXT = 'برای استفاده از اپلیکیشن لطفا از آخرین نسخه استفاده کنید!';
const NO_CONNECTION = 'از اتصال تلفن خود به اینترنت اطمینان حاصل فرمایید !';
const RETRY = 'تلاش مجدد';
const INSTALL_HEADING = 'وب اپلیکیشن Tavorin را به صفحه اصلی موبایل خود اضافه کنید';
const STORE_KEY = 'tavorin.session';

const envelope = createEnvelope(setting('TAVORIN_ENVELOPE_KEY'), setting('TAVORIN_ENVELOPE_IV'));
const MARKER = setting('TAVORIN_REQUEST_MARKER_TEXT');

/** The record a request of the app carried, opened from its `data` field. */
function payloadOf(request: Request | undefined): Record<string, unknown> {
  const sealed = new URL(must(request, 'a sent request').url()).searchParams.get('data');
  return envelope.open(sealed) as Record<string, unknown>;
}

let browser: Browser;
let server: RunningServer;
let maintenance: RunningServer;
let outdated: RunningServer;
// The main server's database is ours, so the staff command line can block a number on it.
const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-start-'));
const databaseUrl = join(dataDir, 'tavorin.sqlite');

beforeAll(async () => {
  [browser, server, maintenance, outdated] = await Promise.all([
    launchChromium(),
    startServer({ env: { DATABASE_URL: databaseUrl } }),
    startServer({ env: { MAINTENANCE: '1' } }),
    startServer({ env: { CURRENT_APP_VERSION: '2.0.0' } }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([server?.stop(), maintenance?.stop(), outdated?.stop()]);
  rmSync(dataDir, { recursive: true, force: true });
});

/** A fresh phone (empty storage); `user` is written into the store's storage once, before the app starts. */
async function phone(on: RunningServer = server, user?: SignedIn): Promise<Page> {
  const page = await newPhonePage(browser, on.url);
  await prepare(page, user);
  return page;
}

async function prepare(page: Page, user?: SignedIn): Promise<void> {
  // The offline cache is not under test here; keep every load on the network.
  await page.route('**/service-worker.js', (r) => r.fulfill({ status: 404, body: '' }));
  if (user) await seedSession(page, storedSession(user));
}

const versionRequests = (page: Page): Request[] => {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/version') seen.push(r);
  });
  return seen;
};
const greeting = (page: Page) => page.locator('main.home .home-header__greeting');
const badge = (page: Page) => page.locator('main.home a[href="/Subscriptions"]');
const marked = (page: Page) => page.locator('nav.bar .bar__entry--active a').getAttribute('data-entry');
const indicatorShift = (page: Page) =>
  page.locator('.bar__indicator').evaluate((el) => (el as HTMLElement).style.transform);
const sliding = (page: Page) =>
  page.locator('.bar__indicator').evaluate((el) => el.getAnimations().length > 0);
const prompt = (page: Page) => page.locator('.modal-card__card');
const close = (page: Page) => page.context().close();

describe('start and home', () => {
  it('a guest sees the splash, then home about 2 s after the version answer, and the question tile asks to sign up', async () => {
    const page = await phone();
    const asked = versionRequests(page);
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/version');
    await page.goto('/');
    await expect
      .poll(() => page.locator('main.splash').getByRole('img', { name: 'Tavorin' }).isVisible())
      .toBe(true);
    await (await answered).finished();
    const answeredAt = Date.now();
    await screenshot(page, 'start-splash');

    await page.waitForURL('**/Home');
    const waited = Date.now() - answeredAt;
    expect(waited).toBeGreaterThanOrEqual(1700);
    expect(waited).toBeLessThan(5000);
    expect(asked).toHaveLength(1);
    expect(payloadOf(asked[0])).toMatchObject({ uid: null, Are_you_programming: MARKER });

    await expect.poll(() => greeting(page).textContent()).toBe(`${GUEST_NAME} عزیز`);
    expect(await badge(page).getAttribute('data-vip')).toBe('inactive');
    expect(await marked(page)).toBe('Home');
    await page.locator('main.home .slider img').first().waitFor({ state: 'attached' });
    await screenshot(page, 'start-home-guest');

    await page.getByRole('link', { name: 'انجمن پرسش و پاسخ' }).click();
    await expect.poll(() => prompt(page).textContent()).toContain(SIGN_UP_TEXT);
    expect(new URL(page.url()).pathname).toBe('/Home');
    await screenshot(page, 'start-prompt-signup');

    await page.getByRole('link', { name: 'برو به ثبت نام' }).click();
    await page.waitForURL('**/Login');
    expect(await page.locator('.modal-card').count()).toBe(0);
    await close(page);
  });

  it('a guest tapping the bar entries that need more stays on home; the prompt closes by its icon after the fade', async () => {
    const page = await phone();
    await page.goto('/Home');
    await expect.poll(() => marked(page)).toBe('Home');
    const shift = await indicatorShift(page);
    expect(await sliding(page)).toBe(false); // placed as the bar appeared, not slid in

    await page.locator('a[data-entry="Fasting"]').click();
    await expect.poll(() => prompt(page).textContent()).toContain(`${GUEST_NAME} ${VIP_TEXT}`);
    expect([new URL(page.url()).pathname, await marked(page), await indicatorShift(page)]).toEqual([
      '/Home',
      'Home',
      shift,
    ]);
    await page.locator('.modal-card__close').click();
    await expect.poll(() => page.locator('.modal-card').count(), { timeout: 3000 }).toBe(0);

    await page.locator('a[data-entry="Support"]').click();
    await expect.poll(() => prompt(page).textContent()).toContain(SIGN_UP_TEXT);
    expect([new URL(page.url()).pathname, await marked(page)]).toEqual(['/Home', 'Home']);

    // The backdrop takes a tap once the card has risen, not the second tap of a double tap.
    await animationsSettled(page);
    await page.locator('.modal-card').click({ position: { x: 10, y: 10 } }); // the dimmed backdrop
    await expect.poll(() => page.locator('.modal-card').count(), { timeout: 3000 }).toBe(0);
    await page.locator('a[data-entry="ProfilePage"]').click();
    await expect.poll(() => sliding(page), { interval: 20 }).toBe(true);
    await page.waitForURL('**/ProfilePage');
    expect(await marked(page)).toBe('ProfilePage');
    expect(await indicatorShift(page)).not.toBe(shift);
    await close(page);
  });

  it('a tap on a bar entry during a prompt fade is taken at once', async () => {
    const page = await phone();
    await page.goto('/Home');
    await expect.poll(() => marked(page)).toBe('Home');
    await page.locator('a[data-entry="Support"]').click();
    await expect.poll(() => prompt(page).textContent()).toContain(SIGN_UP_TEXT);
    await page.locator('.modal-card__close').click();
    // Well inside the 800 ms fade: the prompt is still drawn, fading.
    await page.locator('.modal-card--closing').waitFor();
    await page.locator('a[data-entry="ProfilePage"]').click({ timeout: 400 });
    await page.waitForURL('**/ProfilePage');
    expect(await page.locator('.modal-card').count()).toBe(0); // the screen change removed it at once
    await close(page);
  });

  it('the indicator sits centred under the marked entry, and jumps there without sliding when the window changes size', async () => {
    const page = await phone();
    await page.goto('/ProfilePage');
    await expect.poll(() => marked(page)).toBe('ProfilePage');
    const offCentre = () =>
      page.evaluate(() => {
        const centre = (el: Element) => {
          const box = el.getBoundingClientRect();
          return box.left + box.width / 2;
        };
        const link = document.querySelector('.bar__entry--active a') as Element;
        return Math.abs(centre(link) - centre(document.querySelector('.bar__indicator') as Element));
      });
    expect(await offCentre()).toBeLessThanOrEqual(1);

    await page.setViewportSize({ width: 1024, height: 768 }); // the column now sits in the middle
    await expect.poll(offCentre).toBeLessThanOrEqual(1);
    expect(await sliding(page)).toBe(false);
    expect(
      await page.locator('nav.bar').evaluate((el) => (el as HTMLElement).style.getPropertyValue('--timeOut')),
    ).toBe('none');
    await screenshot(page, 'start-bar-wide');
    await close(page);
  });

  it('home advances its banners by itself, and a new visit loads again and starts from the first banner', async () => {
    const page = await phone();
    let loads = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/homePage') loads++;
    });
    const currentDot = () =>
      page
        .locator('.slider__dot')
        .evaluateAll((dots) => dots.findIndex((d) => d.getAttribute('aria-current') === 'true'));
    await page.goto('/Home');
    await expect.poll(currentDot).toBe(0);
    await expect.poll(currentDot, { timeout: 8000 }).toBe(1);
    expect(loads).toBe(1);

    await page.locator('a[data-entry="ProfilePage"]').click();
    await page.waitForURL('**/ProfilePage');
    await page.locator('a[data-entry="Home"]').click();
    await page.waitForURL('**/Home');
    await expect.poll(() => loads).toBe(2);
    await expect.poll(currentDot).toBe(0);
    expect(await marked(page)).toBe('Home');
    await close(page);
  });

  it('a VIP user gets the active badge, the bar lets Fasting through, and a reload keeps the user signed in', async () => {
    const user = await signIn(server, '09120000001');
    // Stored from before the purchase: the home answer refreshes the flag.
    const page = await phone(server, { ...user, vip: envelope.seal(false) as string });
    const asked = versionRequests(page);
    await page.goto('/');
    await page.waitForURL('**/Home');
    await expect.poll(() => badge(page).getAttribute('data-vip')).toBe('active');
    expect(await greeting(page).textContent()).toBe(`${user.username} عزیز`);
    expect(payloadOf(asked[0]).uid).toBe(envelope.open(user.uid));
    const storedVip = await page.evaluate(
      (key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { vip: unknown }).vip,
      STORE_KEY,
    );
    expect(envelope.open(storedVip)).toBe(true);
    await screenshot(page, 'start-home-vip');

    const shift = await indicatorShift(page);
    await page.locator('a[data-entry="Fasting"]').click();
    await page.waitForURL('**/Fasting');
    expect(await marked(page)).toBe('Fasting');
    expect(await indicatorShift(page)).not.toBe(shift);
    expect(await page.locator('.modal-card').count()).toBe(0);
    await screenshot(page, 'start-bar-fasting');

    await page.goto('/Home');
    await page.reload();
    await expect.poll(() => greeting(page).textContent()).toBe(`${user.username} عزیز`);
    expect(await badge(page).getAttribute('data-vip')).toBe('active');
    const stored = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? '{}') as { uid: string },
      STORE_KEY,
    );
    expect(stored.uid).toBe(user.uid);
    await close(page);
  });

  it('a signed-in user without VIP gets the VIP prompt with their name from the bar and the question tile', async () => {
    const user = await signIn(server, '09120000002');
    // A VIP flag left over from an ended subscription: the home answer takes it back.
    const page = await phone(server, { ...user, vip: envelope.seal(true) as string });
    await page.goto('/Home');
    await expect.poll(() => greeting(page).textContent()).toBe(`${user.username} عزیز`);
    await expect.poll(() => badge(page).getAttribute('data-vip')).toBe('inactive');

    await page.locator('a[data-entry="Fasting"]').click();
    await expect.poll(() => prompt(page).textContent()).toContain(`${user.username} ${VIP_TEXT}`);
    expect([new URL(page.url()).pathname, await marked(page)]).toEqual(['/Home', 'Home']);
    await screenshot(page, 'start-prompt-vip');

    await page.getByRole('link', { name: 'اشتراک برنامه' }).click();
    await page.waitForURL('**/Subscriptions');
    expect(await page.locator('.modal-card').count()).toBe(0);

    await page.goto('/Home');
    await page.getByRole('link', { name: 'انجمن پرسش و پاسخ' }).click();
    await expect.poll(() => prompt(page).textContent()).toContain(VIP_TEXT);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.modal-card').count(), { timeout: 3000 }).toBe(0);
    await page.locator('a[data-entry="Support"]').click();
    await page.waitForURL('**/Support');
    expect(await marked(page)).toBe('Support');
    await close(page);
  });
});

describe('version gate', () => {
  it('a signed-in user whose number staff block meets the blocked dialog at the splash and comes back as a guest', async () => {
    const user = await signIn(server, '09120000002');
    const page = await phone(server, user);
    const asked = versionRequests(page);
    await page.goto('/');
    await page.waitForURL('**/Home');

    const run = promisify(execFile);
    await run(
      process.execPath,
      [...backendCommand('admin'), 'block', '09120000002', '--reason', 'a test of the blocked dialog'],
      {
        cwd: repoRoot,
        env: { ...process.env, DATABASE_URL: databaseUrl, NODE_ENV: 'development' },
      },
    );

    await page.goto('/');
    const dialog = page.getByRole('dialog').filter({ hasText: BLOCKED_TITLE });
    await dialog.waitFor();
    await screenshot(page, 'start-splash-blocked');
    expect(payloadOf(asked[1]).uid).toBe(envelope.open(user.uid));

    await page.getByRole('button', { name: GOT_IT }).click();
    await expect.poll(() => asked.length).toBe(3);
    expect(payloadOf(asked[2]).uid).toBeNull();
    await page.waitForURL('**/Home');
    await expect.poll(() => greeting(page).textContent()).toBe(`${GUEST_NAME} عزیز`);
    const stored = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? '{}') as { uid: unknown },
      STORE_KEY,
    );
    expect(stored.uid).toBeNull();
    await close(page);
  });

  it.each([
    ['maintenance', () => maintenance, UPDATING_TEXT, 'start-splash-maintenance'],
    ['an outdated version', () => outdated, NEW_VERSION_TEXT, 'start-splash-outdated'],
  ])('%s keeps the app on the splash screen behind its dialog', async (_what, on, text, shot) => {
    const page = await phone(on());
    await page.clock.install();
    await page.goto('/');
    await page.getByRole('dialog').filter({ hasText: text }).waitFor();
    // Past the splash's wait before it would go on to Home.
    await page.clock.runFor(2500);
    expect(new URL(page.url()).pathname).toBe('/');
    // Neither dialog goes by a tap outside it or by Escape.
    await page.mouse.click(8, 8);
    await page.keyboard.press('Escape');
    await animationsSettled(page);
    expect(await page.getByRole('dialog').filter({ hasText: text }).isVisible()).toBe(true);
    await screenshot(page, shot);
    await close(page);
  });

  it('a dropped connection at the splash offers only the retry, which then leads home', async () => {
    const page = await phone();
    await page.route('**/api/version*', (r) => r.abort('internetdisconnected'));
    await page.goto('/');
    const retry = page.getByRole('dialog').filter({ hasText: NO_CONNECTION });
    await retry.waitFor();
    await page.mouse.click(8, 8);
    await page.keyboard.press('Escape');
    await animationsSettled(page);
    expect(await retry.isVisible()).toBe(true);
    await screenshot(page, 'start-splash-offline');

    await page.unroute('**/api/version*');
    await page.getByRole('button', { name: RETRY }).click();
    await page.waitForURL('**/Home');
    await close(page);
  });

  it('a connection coming back at the splash replaces the retry dialog with its toast and carries on home', async () => {
    const page = await phone();
    await page.route('**/api/version*', (r) => r.abort('internetdisconnected'));
    await page.goto('/');
    await page.getByRole('dialog').filter({ hasText: NO_CONNECTION }).waitFor();
    await page.unroute('**/api/version*');
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(() => page.getByRole('status').textContent()).toContain('اتصال اینترنت شما برقرار شد');
    await page.waitForURL('**/Home');
    await close(page);
  });

  it('home without a connection keeps the stored name and badge, and the retry brings the banners', async () => {
    const user = await signIn(server, '09120000001');
    const page = await phone(server, user);
    await page.route('**/api/homePage*', (r) => r.abort('internetdisconnected'));
    await page.goto('/Home');
    await page.getByRole('dialog').filter({ hasText: NO_CONNECTION }).waitFor();
    expect(await greeting(page).textContent()).toBe(`${user.username} عزیز`);
    expect(await badge(page).getAttribute('data-vip')).toBe('active');
    expect(await page.locator('main.home .slider__picture').count()).toBe(0);
    await screenshot(page, 'start-home-offline');

    await page.unroute('**/api/homePage*');
    await page.getByRole('button', { name: RETRY }).click();
    await expect.poll(() => page.locator('main.home .slider__picture').count()).toBeGreaterThan(0);
    await close(page);
  });

  it('an iPhone browser shows the install sheet and asks nothing before "متوجه شدم"', async () => {
    const page = await newPhonePage(browser, server.url, { userAgent: IPHONE_UA });
    await prepare(page);
    const asked = versionRequests(page);
    await page.clock.install();
    await page.goto('/');
    const sheet = page.getByRole('dialog', { name: INSTALL_HEADING });
    await sheet.waitFor();
    await page.clock.runFor(2500);
    await animationsSettled(page);
    expect(asked).toHaveLength(0);
    await screenshot(page, 'start-install-sheet');

    await sheet.getByRole('button', { name: GOT_IT }).click();
    await page.waitForURL('**/Home');
    expect(asked).toHaveLength(1);
    await close(page);
  });
});
