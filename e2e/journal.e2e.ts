// The fasting journal and the body log, from the timer to the coach's console.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addStaff } from './console';
import {
  callApi,
  launchChromium,
  newPhonePage,
  phoneShots,
  screenshot,
  seedSession,
  setting,
  signIn,
  startServer,
  storedSession,
  type RunningServer,
  type SignedIn,
} from './harness';
import type { FastRecord } from '../shared/journalRecords.ts';
import { createEnvelope } from '../backend/envelope.ts';

/**
 * These button labels end in a space, and each lookup below trims them before matching by name.
 */
const TIMER_GO = 'بزن بریم ';
const TIMER_START = 'شروع ';
const TIMER_END = 'آخیش ... تموم شد... ';
const VIP = '09120000001';
const MEMBER = '09120000002';

/**
 * Built from the same two settings the harness reads, so that a test can open the sealed request
 * bodies the page sends.
 */
const envelope = createEnvelope(setting('TAVORIN_ENVELOPE_KEY'), setting('TAVORIN_ENVELOPE_IV'));
/**
 * A new directory for each run means the database starts without fasts or body entries from an
 * earlier run.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-journal-'));
const databaseUrl = join(dataDir, 'tavorin.sqlite');

let browser: Browser;
let server: RunningServer;
let vip: SignedIn;
let member: SignedIn;

beforeAll(async () => {
  // The browser and the server don't depend on each other, so they start together; signing in has
  // to wait until the server is up.
  [browser, server] = await Promise.all([
    launchChromium(),
    startServer({ env: { DATABASE_URL: databaseUrl } }),
  ]);
  [vip, member] = await Promise.all([signIn(server, VIP), signIn(server, MEMBER)]);
}, 60_000);
afterAll(async () => {
  // If the setup failed halfway, either variable may still be undefined; the optional calls let
  // the cleanup go on to remove the directory. The server stops first because its database file
  // lies in there.
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * With clockAt the page's own clock starts at that moment and can be moved by hand; without it the
 * page runs on real time. The clock and the session are in place before the caller opens a screen,
 * so the app's first load already sees both.
 */
async function phone(user: SignedIn, clockAt?: Date): Promise<Page> {
  const page = await newPhonePage(browser, server.url);
  // A 404 keeps the service worker from registering. Requests then come from the page itself,
  // where page.route can stop them; a worker could answer or send them out of its reach.
  await page.route('**/service-worker.js', (r) => r.fulfill({ status: 404, body: '' }));
  if (clockAt) await page.clock.install({ time: clockAt });
  await seedSession(page, storedSession(user));
  return page;
}

/** What the back-end holds of the user's fasts. */
async function serverFasts(user: SignedIn): Promise<FastRecord[]> {
  // Posting an empty list adds no fast, yet the answer carries the stored ones, so the same
  // endpoint serves as a read.
  const answer = (await callApi(server, 'POST', 'fasts', { uid: user.token, fasts: [] })) as {
    fasts: FastRecord[];
  };
  return answer.fasts;
}

const timerDialog = (page: Page) => page.locator('.fasting-timer .modal-card__card');
const toasts = (page: Page) => page.locator('.toast__text');

/**
 * Opens the timer from the home tile and presses start, then go. It returns once the button for
 * ending the fast early is visible, so callers may count on a running fast.
 */
async function startFast(page: Page): Promise<void> {
  await page.goto('/Home');
  await page.getByRole('button', { name: 'تایمر فستینگ' }).click();
  await timerDialog(page).waitFor();
  await page.getByRole('button', { name: TIMER_START.trim() }).click();
  // The face carries data-settling while it is still moving into place; the go button is pressed
  // after that mark is gone.
  await page.locator('.fasting-timer__face:not([data-settling])').waitFor();
  await page.getByRole('button', { name: TIMER_GO.trim() }).click();
  await page.getByRole('button', { name: 'پایان فستینگ همین حالا' }).waitFor();
}

/** The journal's list as [length, status] pairs, newest first. */
async function journalRows(page: Page): Promise<string[][]> {
  const rows = page.locator('[data-fast]');
  const out: string[][] = [];
  // all() takes the rows present at this instant and doesn't wait for the list to load, so callers
  // poll this function until the rows are as expected.
  for (const row of await rows.all()) {
    out.push([
      (await row.locator('[data-length]').textContent())!.trim(),
      (await row.locator('[data-status]').textContent())!.trim(),
    ]);
  }
  return out;
}

describe('the fasting journal', () => {
  it('keeps a completed fast with its length, and one ended early marked so; both reach the back-end', async () => {
    // The fast's length comes from the back-end, so the test follows whatever plan this user has
    // instead of fixing a number.
    const hours = (await callApi(server, 'GET', 'diet_count', { uid: vip.token })) as number;
    const page = await phone(vip, new Date());
    await startFast(page);
    // The two extra seconds carry the clock past the planned end. For 16 hours the jump is
    // 57,600,000 + 2,000 ms, and the journal is still expected to show 16 whole hours.
    await page.clock.fastForward(hours * 3_600_000 + 2000);
    await timerDialog(page).getByRole('button', { name: TIMER_END.trim() }).click();
    await timerDialog(page).getByRole('button', { name: TIMER_GO.trim() }).waitFor();

    // The next one is ended after 90 minutes, asked first.
    await timerDialog(page).locator('.fasting-timer__face:not([data-settling])').waitFor();
    await page.getByRole('button', { name: TIMER_GO.trim() }).click();
    // 90 * 60,000 ms is 5,400,000 ms, which the journal must show as one hour and thirty minutes.
    await page.clock.fastForward(90 * 60_000);
    await page.getByRole('button', { name: 'پایان فستینگ همین حالا' }).click();
    await page.getByRole('button', { name: 'پایان بده' }).click();
    await timerDialog(page).getByRole('button', { name: TIMER_GO.trim() }).waitFor();
    await screenshot(page, 'journal-timer-link');

    await page.getByRole('link', { name: 'دفتر فستینگ من' }).click();
    await page.getByRole('heading', { name: 'دفتر فستینگ' }).waitFor();
    // The early-ended fast began last, so it heads the list; the completed one follows with the
    // plan's hours in Persian digits.
    await expect
      .poll(() => journalRows(page))
      .toEqual([
        ['۱ ساعت و ۳۰ دقیقه', 'زودتر تمام شد'],
        [`${hours.toLocaleString('fa-IR')} ساعت`, 'کامل شد'],
      ]);
    // The back-end answers in the same order, newest first: false for the fast cut short, then
    // true. Polling allows for a send that is still on its way.
    await expect.poll(async () => (await serverFasts(vip)).map((f) => f.completed)).toEqual([false, true]);
    await phoneShots(page, 'journal');
    // Doubling the root font size enlarges everything sized in rem, which shows how the layout
    // copes with large text.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await screenshot(page, 'journal-200-text');
    await page.context().close();
  });

  it('keeps a fast started offline across a reload, and sends it once when the connection is back', async () => {
    const page = await phone(vip);
    // The ids in each send that the back-end answered (a send cut off on the way may be repeated).
    const sent: string[] = [];
    // Records only the posts answered with 200, so aborted attempts don't count. The page sends
    // its body as a sealed string under data, which has to be opened to reach the ids.
    page.on('response', (r) => {
      const request = r.request();
      if (new URL(r.url()).pathname !== '/api/fasts' || request.method() !== 'POST' || r.status() !== 200)
        return;
      const { fasts } = envelope.open((request.postDataJSON() as { data: string }).data) as {
        fasts: FastRecord[];
      };
      sent.push(...fasts.map((f) => f.id));
    });
    // The previous test used the same user and left fasts behind, so the later check is for one
    // more than this count, not for a fixed total.
    const before = (await serverFasts(vip)).length;
    // The back-end is out of reach while the fast starts and the page reloads.
    await page.route('**/api/fasts', (route) => route.abort('internetdisconnected'));
    await startFast(page);
    // The reload drops everything held in memory while the back-end can't be reached, so the
    // running fast seen in the journal must come from the phone's storage.
    await page.reload();
    await page.goto('/Journal');
    await page.getByText('بدون اتصال', { exact: false }).waitFor();
    // While the list is empty the optional chaining yields undefined, so the poll tries again
    // instead of throwing.
    await expect.poll(async () => (await journalRows(page))[0]?.[1]).toBe('در جریان');
    await phoneShots(page, 'journal-offline');

    // The block is lifted before the connection events fire; otherwise the send they set off would
    // be aborted too.
    await page.unroute('**/api/fasts');
    // Emptied in place, because the response listener keeps pushing to this same array.
    sent.length = 0;
    // Going offline and back makes the browser fire its online event, the sign for the app to send
    // what is waiting.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(async () => (await serverFasts(vip)).length).toBe(before + 1);
    // A null ended_at marks a fast still running. Both fasts of the previous test have ended, so
    // exactly one may match.
    const running = (await serverFasts(vip)).filter((f) => f.ended_at === null);
    expect(running).toHaveLength(1);
    const id = running[0]!.id;
    // A duplicate send would come slightly later, so the test gives it half a second to appear
    // before counting.
    await page.waitForTimeout(500);
    expect(sent.filter((s) => s === id)).toEqual([id]);
    await expect.poll(() => page.getByText('بدون اتصال', { exact: false }).count()).toBe(0);
    await page.context().close();
  });

  it('counts the streak across the start of a Persian week', async () => {
    // Saturday 1405/10/13 (2 January 2027), Tehran morning; fasts completed Thursday, Friday and today.
    const now = new Date('2027-01-02T06:00:00Z');
    // Takes fractions of a day: day(0) is 06:00 UTC on 2 January, and day(16 / 24) is sixteen
    // hours earlier, 14:00 UTC on 1 January.
    const day = (d: number) => new Date(now.getTime() - d * 86_400_000).toISOString();
    const fasts: FastRecord[] = [2, 1, 0].map((d) => ({
      id: `streak-${d}-00000000`,
      started_at: day(d + 16 / 24),
      planned_end: day(d),
      hours: 16,
      ended_at: day(d),
      completed: true,
    }));
    // The member has no fasts from other tests, so the exact figures below, three rows and a
    // streak of three, depend on these records alone.
    await callApi(server, 'POST', 'fasts', { uid: member.token, fasts });
    // The page's clock must stand at the same moment as the records, or today and this week would
    // be reckoned from the real date.
    const page = await phone(member, now);
    await page.goto('/Journal');
    await expect.poll(() => page.locator('[data-fast]').count()).toBe(3);
    expect((await page.locator('[data-figure="streak"] dd').textContent())!.trim()).toBe('۳ روز');
    expect((await page.locator('[data-figure="longest"] dd').textContent())!.trim()).toBe('۳ روز');
    // Saturday opens the week: only today's fast is on this week's bars.
    const week = await page.locator('[data-week-day]').allTextContents();
    expect(week[0]).toContain('شنبه');
    expect(week[0]).toContain('۱۶');
    expect(week[6]).toContain('جمعه');
    // Friday's bar is the coming Friday, six days ahead. Yesterday's fast belongs to the week
    // before, so it counts in the streak but leaves this bar at zero.
    expect(week[6]).toContain('۰');
    await page.context().close();
  });
});

describe('the body log', () => {
  it('refuses an impossible weight, then keeps one entry a day on the chart, the later replacing the earlier', async () => {
    const page = await phone(vip);
    await page.goto('/Analysis');
    await page.getByRole('link', { name: 'ثبت وزن و دور کمر' }).click();
    await page.getByRole('heading', { name: 'وزن و دور کمر' }).waitFor();
    await page.getByRole('button', { name: 'ثبت اندازه امروز' }).waitFor();
    await phoneShots(page, 'body-log-empty');

    const weight = page.getByLabel('وزن (کیلوگرم)');
    await weight.fill('5');
    await page.getByRole('button', { name: 'ثبت اندازه امروز' }).click();
    await expect.poll(() => toasts(page).allTextContents()).toEqual([expect.stringContaining('وزن باید')]);
    // Read after the refusal's toast has shown, so a point added by mistake would already have had
    // its chance to appear.
    expect(await page.locator('[data-point]').count()).toBe(0);

    await weight.fill('72.4');
    await page.getByLabel('دور کمر (سانتی‌متر)').fill('88');
    await page.getByRole('button', { name: 'ثبت اندازه امروز' }).click();
    await expect.poll(() => page.locator('[data-point]').count()).toBe(1);
    // Persian digits and the Persian decimal mark must be read as 71.8, the number the back-end is
    // asked for below.
    await weight.fill('۷۱٫۸');
    await page.getByRole('button', { name: 'ثبت اندازه امروز' }).click();
    await expect.poll(() => page.locator('[data-weight]').allTextContents()).toEqual(['۷۱٫۸']);
    expect(await page.locator('[data-point]').count()).toBe(1);
    // One entry with both values shows that the second save replaced the weight and still carried
    // the waist of 88, although only the weight was typed again.
    await expect
      .poll(
        async () =>
          (
            (await callApi(server, 'POST', 'body_log', { uid: vip.token, entries: [] })) as {
              entries: unknown[];
            }
          ).entries,
      )
      .toEqual([expect.objectContaining({ weight: 71.8, waist: 88 })]);
    await phoneShots(page, 'body-log');
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await screenshot(page, 'body-log-200-text');
    await page.context().close();
  });
});

describe("the coach's view", () => {
  it("shows a nutritionist the user's fasts, adherence and body log on the user page", async () => {
    // Staff are added straight to the database file the running server uses, so the account can
    // sign in without a restart.
    addStaff(databaseUrl, 'nina', 'nutritionist', 'nina-password-1');
    // Ended one hour ago and begun seventeen hours ago, the fast lasts the 16 hours it claims.
    // Real time is used because this page gets no installed clock, and the heading covers the last
    // 30 days.
    const ended = new Date(Date.now() - 3_600_000).toISOString();
    await callApi(server, 'POST', 'fasts', {
      uid: vip.token,
      fasts: [
        {
          id: 'coach-view-0001',
          started_at: new Date(Date.now() - 17 * 3_600_000).toISOString(),
          planned_end: ended,
          hours: 16,
          ended_at: ended,
          completed: true,
        },
      ],
    });
    await callApi(server, 'POST', 'body_log', {
      uid: vip.token,
      entries: [{ day: '2026-12-01', weight: 74.2, waist: 90, written_at: '2026-12-01T06:00:00Z' }],
    });
    // The coach gets a separate context with no seeded app session and signs in through the form,
    // at the size of a phone and in Tehran time.
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      locale: 'fa-IR',
      timezoneId: 'Asia/Tehran',
    });
    const page = await context.newPage();
    await page.goto('/staff/');
    await page.getByLabel('نام کاربری').fill('nina');
    await page.getByLabel('رمز عبور').fill('nina-password-1');
    await page.getByRole('button', { name: 'ورود' }).click();
    await page.getByRole('heading', { name: 'پیشخوان' }).waitFor();
    await page.goto('/staff/#/users/1');
    await page.getByRole('heading', { name: 'دفتر فستینگ (۳۰ روز اخیر)' }).waitFor();
    // The counts here are lower bounds because the same user also has records from the earlier
    // tests. Polling waits for the data, which may arrive after the heading.
    await expect.poll(() => page.locator('[data-coach-fast]').count()).toBeGreaterThan(0);
    expect(await page.locator('[data-adherence]').textContent()).toMatch(/پایبندی/);
    await expect.poll(() => page.locator('[data-coach-entry]').count()).toBeGreaterThan(0);
    expect(await page.locator('.user-journal [data-point]').count()).toBeGreaterThan(0);
    await page.locator('.user-journal').scrollIntoViewIfNeeded();
    await screenshot(page, 'journal-coach-phone');
    await context.close();
  });
});
