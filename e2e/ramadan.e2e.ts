/*
 * Runs the Ramadan features in a phone-sized browser against a real server whose month start has
 * been set with the admin command: a fast timed until iftar, a fast counted from imsak, and the
 * month table. One browser, one server and one signed-in user are made in beforeAll and shared,
 * while phoneAt opens a fresh page with its own fixed starting clock for each test. The server and
 * the admin command meet in one temporary SQLite file. Expected times are computed here with the
 * shared prayer-time function and compared with what the page stores and shows.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  appState,
  launchChromium,
  newPhonePage,
  phoneShots,
  repoRoot,
  seedSession,
  signIn,
  startServer,
  storedSession,
  type RunningServer,
  type SignedIn,
} from './harness';
import { fastingTimes } from '../shared/prayerTimes.ts';
import { CITY_COORDINATES } from '../shared/places/coordinates.ts';

const TIMER_START = 'شروع ';
const TIMER_END = 'آخیش ... تموم شد... ';
const UNTIL_IFTAR = 'روزه تا افطار';
const FROM_IMSAK = 'از امساک امروز روزه‌ام';

// Mid-morning in Iran, three days into Ramadan 1448 as the staff will set it below (a day after
// the computed 8 February).
const MORNING = new Date('2027-02-10T06:00:00Z');
/**
 * The date must stay the same Iranian day as MORNING: the page takes "today" from its clock, and
 * these two instants are what its timer and journal are compared with.
 */
const tehranToday = fastingTimes(CITY_COORDINATES[101]!, { year: 2027, month: 2, day: 10 });
const tehranMaghrib = tehranToday.maghrib;
const tehranImsak = tehranToday.imsak;

let browser: Browser;
let server: RunningServer;
let vip: SignedIn;
const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-ramadan-'));
const databaseUrl = join(dataDir, 'tavorin.sqlite');

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchChromium(),
    startServer({ env: { DATABASE_URL: databaseUrl } }),
  ]);
  vip = await signIn(server, '09120000001');
  // The command runs in a process of its own and reaches the server only through the database
  // file, so both are given the same DATABASE_URL. A non-zero exit rejects the promise and fails
  // the setup.
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'backend', 'admin.ts'), 'ramadan', 'set', '1448', '2027-02-09'],
    { cwd: repoRoot, env: { ...process.env, DATABASE_URL: databaseUrl, NODE_ENV: 'development' } },
  );
}, 60_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before either variable was assigned. The
  // server is stopped before its database directory is removed.
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function phoneAt(time: Date, user?: SignedIn): Promise<Page> {
  const page = await newPhonePage(browser, server.url);
  await seedSession(page, storedSession(user));
  // Installed before the caller's goto, so the app reads this time from its first script on. The
  // clock is not frozen: it runs on from the given moment.
  await page.clock.install({ time });
  return page;
}

const digits = (page: Page) => page.locator('.fasting-timer__digit').allTextContents();

describe('a fast until iftar', () => {
  it("runs from the timer to today's Maghrib in the user's city, and ends there", async () => {
    const page = await phoneAt(MORNING, vip);
    await page.goto('/Home');
    await page.getByRole('button', { name: 'تایمر فستینگ' }).click();
    await page.getByRole('button', { name: TIMER_START.trim() }).click();
    // A tap made while the face is still settling would be ignored, so the test waits for the
    // attribute to go before it uses the next button.
    await page.locator('.fasting-timer__face:not([data-settling])').waitFor();
    const iftar = page.getByRole('button', { name: new RegExp(UNTIL_IFTAR) });
    await iftar.waitFor();
    await phoneShots(page, 'ramadan-timer-ready');
    await iftar.click();

    // The profile's city (Tehran) came from the server; the end is its Maghrib, stored as any end.
    await expect.poll(async () => (await appState(page)).timer).toBe(tehranMaghrib.toISOString());
    // The face counts to that Maghrib by the page's clock (which runs on from 09:30 in Tehran).
    const face = (now: number) => {
      const left = Math.ceil((tehranMaghrib.getTime() - now) / 1000);
      return [Math.floor(left / 3600), Math.floor((left % 3600) / 60)]
        .map((n) => String(n).padStart(2, '0'))
        .join('');
    };
    await expect
      .poll(async () => {
        // The digits and the clock are read by two separate calls, and the minute may turn between
        // them. With 8:28:59 left the face is 0828, but digits read a moment earlier still say
        // 0829, which the second reading, one second back, accepts.
        const [shown, now] = await Promise.all([digits(page), page.evaluate(() => Date.now())]);
        return [face(now), face(now - 1000)].includes(shown.join(''));
      })
      .toBe(true);
    // A literal that does not come from the shared function: 09:30 in Tehran plus 8 hours 29
    // minutes puts Maghrib at 17:59.
    expect(face(MORNING.getTime())).toBe('0829');
    expect(await iftar.count()).toBe(0);
    await phoneShots(page, 'ramadan-timer-running');

    // The jump is measured from the page's own clock, which has moved on since MORNING, and ends
    // one second past Maghrib so that the countdown has surely run out.
    await page.clock.fastForward(tehranMaghrib.getTime() - (await page.evaluate(() => Date.now())) + 1000);
    await page.getByRole('button', { name: TIMER_END.trim() }).waitFor();
    expect(await digits(page)).toEqual(['0', '0', '0', '0']);
    await page.context().close();
  });
});

describe('a fast kept since sahar', () => {
  it("starts in the timer from today's imsak: the journal's record runs from imsak to Maghrib", async () => {
    const page = await phoneAt(MORNING, vip);
    await page.goto('/Home');
    await page.getByRole('button', { name: 'تایمر فستینگ' }).click();
    await page.getByRole('button', { name: TIMER_START.trim() }).click();
    await page.locator('.fasting-timer__face:not([data-settling])').waitFor();
    const since = page.getByRole('button', { name: new RegExp(FROM_IMSAK) });
    await since.waitFor();
    // Beside the start from now, which stays as it was.
    expect(await page.getByRole('button', { name: new RegExp(UNTIL_IFTAR) }).count()).toBe(1);
    await phoneShots(page, 'ramadan-timer-from-imsak');
    await since.click();

    await expect.poll(async () => (await appState(page)).timer).toBe(tehranMaghrib.toISOString());
    const journal = await page.evaluate(() => localStorage.getItem('tavorin.journal'));
    // The stored text is searched as it stands, so this relies on JSON without spaces after the
    // colons and on instants in toISOString form.
    expect(journal).toContain(`"started_at":"${tehranImsak.toISOString()}"`);
    expect(journal).toContain(`"planned_end":"${tehranMaghrib.toISOString()}"`);
    expect(await since.count()).toBe(0);
    await page.context().close();
  });
});

describe('the month table', () => {
  it("asks a guest for a city, marks today by the staff's start, and draws again offline", async () => {
    const page = await phoneAt(MORNING);
    await page.goto('/Ramadan');
    await page.getByLabel('استان').selectOption({ label: 'خراسان رضوی' });
    await page.getByLabel('شهر', { exact: true }).selectOption({ label: 'مشهد' });
    await phoneShots(page, 'ramadan-pick-city');
    await page.getByRole('button', { name: 'تایید شهر' }).click();

    const today = page.locator('tr[aria-current="date"]');
    // Run twice, once online and once after the offline reload, so both drawings are held to the
    // same expectations.
    const check = async () => {
      await page.getByText('اوقات شرعی به افق مشهد').waitFor();
      expect(await page.getByRole('heading', { name: 'رمضان ۱۴۴۸' }).count()).toBe(1);
      // 1 Ramadan is the staff's 9 February, so 10 February is its second day.
      expect(await page.locator('tbody tr').count()).toBe(29);
      await today.waitFor();
      // Counted from the computed 8 February this day would be the third of the month, so the
      // figure shows that the staff's date reached the app.
      expect(await today.locator('th').textContent()).toContain('۲ رمضان');
      expect(await today.locator('th').textContent()).toContain('چهارشنبه ۲۱ بهمن');
    };
    await check();
    await phoneShots(page, 'ramadan-table');

    // Until a service worker controls the page, a reload without a network has nothing to answer
    // it, so going offline must wait for this.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
    await page.context().setOffline(true);
    await page.reload();
    await check();
    await page.context().close();
  });
});
