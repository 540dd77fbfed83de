/*
 * Drives the training lists, lesson details, rules pages and support page in a phone-sized
 * Chromium against a real server with its own temporary database. The setup adds one lesson to
 * that database and then reads all the lists through the API; the tests take their expected titles
 * and lesson addresses from that copy, so the insert has to come before the read. Each test opens
 * fresh pages as a guest, the VIP user or the member, and closes their contexts at the end. The
 * support tests also run the back-end's admin command on the same database file, to see a ticket
 * as the staff do.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createEnvelope } from '../backend/envelope.ts';
import {
  callApi,
  launchChromium,
  newPhonePage,
  repoRoot,
  phoneShots,
  seedSession,
  setting,
  signIn,
  startServer,
  storedSession,
  type RunningServer,
  type SignedIn,
} from './harness';

// The screens' texts, byte for byte.
const HEADINGS = { 1: 'تاریخچه', 2: 'آموزش فستینگ', 3: 'دستور غذایی' } as const;
const FREE_TAB = 'آموزش های رایگان';
const VIP_TAB = 'آموزش های vip';
const SEARCH = 'جستجو عنوان آموزش';
const EMPTY = 'آموزشی وجود ندارد...';
const DETAILS = 'جزئیات آموزش';
const VIDEO = 'مشاهده ویدئو';
/**
 * The keys double as the last part of the address, as in /Rules/About_Us, and the values are the
 * headings expected there.
 */
const RULES = {
  App_Privacy: 'شرایط و قوانین برنامه',
  Diets_Rules: 'شرایط و قوانین فستینگ',
  About_Us: 'درباره ما',
};
/**
 * Both link texts end in a space, which is trimmed off where the links are looked up.
 */
const LOGIN_APP_RULES = 'شرایط و قوانین برنامه ';
const LOGIN_DIET_RULES = 'شرایط دریافت فستینگ ';
const SUPPORT = 'پشتیبانی';
const SEND_TICKET = 'ارسال تیکت';
const PAYMENT_TOPIC = 'بروز مشکل در پرداخت';
const TICKET_SENT = 'تیکت شما با موفقیت ثبت شد، کارشناسان ما به زودی پاسخ می‌دهند.';
const NO_TOPIC = 'لطفا موضوع تیکت را انتخاب کنید.';
const NO_CONNECTION = 'از اتصال تلفن خود به اینترنت اطمینان حاصل فرمایید !';
const RETRY = 'تلاش مجدد';
/**
 * Trimmed because the tests look for this text inside the prompt, where the outer spaces don't
 * matter.
 */
const VIP_PROMPT = ' عزیز برای استفاده از امکانات اپلیکیشن لطفا اشتراک اپلیکشن را تهیه کنید '.trim();
const SIGN_UP_PROMPT =
  ' برای استفاده از امکانات اپلیکیشن ابتدا ثبت نام کرده و اشتراک اپلیکشین را تهیه کنید '.trim();

const VIP_NUMBER = '09120000001';
const MEMBER_NUMBER = '09120000002';
// A lesson with Latin letters, so that a search can differ from its title only in case.
const LATIN_TITLE = 'Keto یا فستینگ؟';

/**
 * Training answers come sealed from the API; this opens them with the same settings the harness
 * reads.
 */
const envelope = createEnvelope(setting('TAVORIN_ENVELOPE_KEY'), setting('TAVORIN_ENVELOPE_IV'));

let browser: Browser;
let server: RunningServer;
const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-learning-'));
const databaseUrl = join(dataDir, 'tavorin.sqlite');

interface Item {
  id: number;
  title: string;
}
/**
 * Filled once in the setup and not changed afterwards. Both the order and the titles matter, since
 * the tests compare whole lists.
 */
let lists: Record<1 | 2 | 3, { free: Item[]; vip: Item[] }>;

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchChromium(),
    startServer({ env: { DATABASE_URL: databaseUrl } }),
  ]);
  // The database directory is new, so the trainings table exists only once the server has started;
  // that is why this second connection is opened after it. It is closed as soon as the row is in.
  const db = new Database(databaseUrl);
  // Type 2 with vip 0 puts the lesson in the free tab of the lessons list. The two placeholders
  // take the title and the publishing time, which is now.
  db.prepare(
    `INSERT INTO trainings (type, vip, title, description, index_pic, video_link, published_at, position)
     VALUES (2, 0, ?, '<p>Keto</p>', '/media/training/lesson-2.svg', NULL, ?, 99)`,
  ).run(LATIN_TITLE, new Date().toISOString());
  db.close();
  const read = async (type: number) =>
    envelope.open(await callApi(server, 'GET', 'trainings', { type: String(type) })) as {
      free: Item[];
      vip: Item[];
    };
  // Read after the insert, so lists[2].free already includes the Latin title.
  lists = { 1: await read(1), 2: await read(2), 3: await read(3) };
});
afterAll(async () => {
  // The optional calls cover a setup that failed before both were started, and the directory goes
  // last because the server's database is in it.
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A fresh phone (empty storage), signed in as `user` when given, with every load on the network. */
async function phone(user?: SignedIn): Promise<Page> {
  const page = await newPhonePage(browser, server.url);
  // Without a service worker each request leaves from the page itself, so the aborted route in the
  // dropped-connection test really cuts it off.
  await page.route('**/service-worker.js', (r) => r.fulfill({ status: 404, body: '' }));
  if (user) await seedSession(page, storedSession(user));
  return page;
}

const heading = (page: Page) => page.locator('header h1');
const tabs = (page: Page) => page.getByRole('tab');
/**
 * Reads the titles present at this moment without waiting, so tests poll it whenever the list is
 * about to change.
 */
const titles = (page: Page) => page.locator('.entry__title').allTextContents();
const searchBox = (page: Page) => page.getByRole('searchbox', { name: SEARCH });
const prompt = (page: Page) => page.locator('.modal-card__card');
const toasts = (page: Page) => page.locator('.toast__text');
const titlesOf = (items: Item[]) => items.map((i) => i.title);
/**
 * The cast hides the undefined that find returns for an unknown title; reading id then throws, so
 * a title that has left the seeded content fails the test at once.
 */
const idOf = (type: 1 | 2 | 3, list: 'free' | 'vip', title: string) =>
  (lists[type][list].find((i) => i.title === title) as Item).id;

/**
 * Returns when the first entry is visible. It would time out on an empty list, so it suits only
 * the types that have free lessons.
 */
async function openList(page: Page, type: 1 | 2 | 3): Promise<void> {
  await page.goto(`/Training/${type}`);
  await page.locator('.entry').first().waitFor();
}

/** A finger drags across the slider from one side to the other, as on a phone. */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  // The path is centred on the element: with its centre at x = 195 and dx = 160, the finger goes
  // from 115 to 275. A negative dx drags to the left.
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through a DevTools
  // session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  // Ten small moves, 16 pixels each for dx = 160, let the slider follow the finger as in a real
  // drag instead of seeing one jump.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * step) / 10, y }],
    });
  }
  // The end event carries no touch points, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
/**
 * Gives the zero-based index of the dot marked as current, or -1 when no dot is marked. It doesn't
 * wait, so the test polls it after a swipe.
 */
const currentDot = (page: Page) =>
  page
    .locator('.slider__dot')
    .evaluateAll((dots) => dots.findIndex((d) => d.getAttribute('aria-current') === 'true'));

describe('training lists', () => {
  it('a guest opens the three kinds from the home tiles: the heading, tabs only for lessons', async () => {
    const page = await phone();
    await page.goto('/Home');
    // Each round ends back on the home screen, where the next tile is; the back button is thereby
    // checked for every type.
    for (const type of [1, 2, 3] as const) {
      await page.getByRole('link', { name: HEADINGS[type] }).click();
      await page.waitForURL(`**/Training/${type}`);
      await expect.poll(() => titles(page)).toEqual(titlesOf(lists[type].free));
      expect(await heading(page).textContent()).toBe(HEADINGS[type]);
      // Read without polling, which works because the titles have already been waited for just
      // above.
      expect(await tabs(page).allTextContents()).toEqual(type === 2 ? [FREE_TAB, VIP_TAB] : []);
      expect(await searchBox(page).getAttribute('placeholder')).toBe(SEARCH);
      await phoneShots(page, `learning-list-${type}`);
      await page.getByRole('button', { name: 'بازگشت' }).click();
      await page.waitForURL('**/Home');
    }
    await page.context().close();
  });

  it('the VIP tab raises the VIP prompt for a guest and shows the VIP list to the VIP user', async () => {
    const guest = await phone();
    await openList(guest, 2);
    await guest.getByRole('tab', { name: VIP_TAB }).click();
    await expect.poll(() => prompt(guest).textContent()).toContain(VIP_PROMPT);
    // The prompt must not switch the tab behind it: the free tab stays selected and its titles
    // stay in place.
    expect(await guest.getByRole('tab', { selected: true }).textContent()).toBe(FREE_TAB);
    expect(await titles(guest)).toEqual(titlesOf(lists[2].free));
    await guest.context().close();

    const vip = await phone(await signIn(server, VIP_NUMBER));
    await openList(vip, 2);
    await vip.getByRole('tab', { name: VIP_TAB }).click();
    await expect.poll(() => titles(vip)).toEqual(titlesOf(lists[2].vip));
    // Counted after the VIP titles have appeared, when a prompt raised by the tab would already be
    // there.
    expect(await prompt(vip).count()).toBe(0);
    await phoneShots(vip, 'learning-list-2-vip');
    await vip.context().close();
  });

  it('a search narrows both tabs as it is typed, case-sensitive, and clearing it restores the lists', async () => {
    const page = await phone(await signIn(server, VIP_NUMBER));
    await openList(page, 2);
    // Applies the expected rule to the copied lists: a plain substring test, sensitive to case,
    // that keeps the list's order.
    const matching = (items: Item[], text: string) => titlesOf(items).filter((t) => t.includes(text));

    await searchBox(page).pressSequentially('فستینگ');
    await expect.poll(() => titles(page)).toEqual(matching(lists[2].free, 'فستینگ'));
    // The search text isn't typed again, so this shows that it carries over to the other tab.
    await page.getByRole('tab', { name: VIP_TAB }).click();
    await expect.poll(() => titles(page)).toEqual(matching(lists[2].vip, 'فستینگ'));
    // Makes sure the word leaves out at least one VIP lesson; if it matched them all, an
    // unfiltered list would pass the check above.
    expect(matching(lists[2].vip, 'فستینگ').length).toBeLessThan(lists[2].vip.length);
    await phoneShots(page, 'learning-list-search');

    await page.getByRole('tab', { name: FREE_TAB }).click();
    // Lower-case keto differs from the inserted title only in its first letter, so the empty
    // notice proves that case counts. The next search, with a capital K, finds that one lesson.
    await searchBox(page).fill('keto');
    await expect.poll(() => page.locator('.empty-notice').textContent()).toBe(EMPTY);
    await searchBox(page).fill('Keto');
    await expect.poll(() => titles(page)).toEqual([LATIN_TITLE]);

    await searchBox(page).fill('');
    await expect.poll(() => titles(page)).toEqual(titlesOf(lists[2].free));
    await page.getByRole('tab', { name: VIP_TAB }).click();
    await expect.poll(() => titles(page)).toEqual(titlesOf(lists[2].vip));
    await page.context().close();
  });
});

describe('training details', () => {
  it('a free lesson with pictures: a swipe moves one picture, the markup is rendered, the video leads outside', async () => {
    const page = await phone();
    await openList(page, 2);
    const title = 'فستینگ ۱۶ به ۸ برای شروع';
    await page.getByRole('link', { name: title }).click();
    await page.waitForURL(`**/DetailsTraining/${idOf(2, 'free', title)}`);
    await expect.poll(() => page.locator('main h2').textContent()).toBe(title);
    expect(await heading(page).textContent()).toBe(DETAILS);
    const slides = page.locator('.slider__slide');
    expect(await slides.count()).toBe(3);
    // Compared exactly: the first picture must be 23 * 16 = 368 pixels high.
    expect(await slides.first().evaluate((el) => el.getBoundingClientRect().height)).toBe(23 * 16);
    await phoneShots(page, 'learning-details-pictures');

    expect(await currentDot(page)).toBe(0);
    // Right to left: the next picture lies to the left, so the finger moves to the right.
    await swipe(page, '.slider__track', 160);
    await expect.poll(() => currentDot(page)).toBe(1);

    const text = page.locator('.details__text .html-view');
    expect(await text.locator('h3').count()).toBe(1);
    expect(await text.locator('ul li').count()).toBe(3);
    // A visible angle bracket would mean that the markup was shown as text instead of being turned
    // into elements.
    expect(await text.textContent()).not.toContain('<');
    const video = page.getByRole('link', { name: VIDEO });
    expect(await video.getAttribute('href')).toBe('https://video.example.org/tavorin/fasting-16-8-basics');
    expect(await video.getAttribute('target')).toBe('_blank');
    // The link opens in a new tab; noopener gives that page no handle on the app's window, and
    // noreferrer withholds the address it came from.
    expect(await video.getAttribute('rel')).toBe('noopener noreferrer');
    await page.context().close();
  });

  it('a lesson without pictures or video shows no slider and no video link', async () => {
    const page = await phone();
    const title = 'نخستین وعده بعد از ناشتایی';
    await page.goto(`/DetailsTraining/${idOf(2, 'free', title)}`);
    await expect.poll(() => page.locator('main h2').textContent()).toBe(title);
    // count() doesn't wait, so absence is checked only after the title has loaded; before that, a
    // missing slider would prove nothing.
    expect(await page.locator('.slider').count()).toBe(0);
    expect(await page.getByRole('link', { name: VIDEO }).count()).toBe(0);
    await phoneShots(page, 'learning-details-plain');
    await page.context().close();
  });

  it('a VIP lesson shows in full to the VIP user, and to a user without VIP only the VIP prompt', async () => {
    const title = 'برنامه پیشرفته ۱۸ به ۶';
    // The address is built from the VIP list's id, so both users open the very same lesson and
    // only their rights differ.
    const address = `/DetailsTraining/${idOf(2, 'vip', title)}`;
    const vip = await phone(await signIn(server, VIP_NUMBER));
    await vip.goto(address);
    await expect.poll(() => vip.locator('main h2').textContent()).toBe(title);
    expect(await vip.locator('.slider__slide img').count()).toBe(2);
    expect(await vip.locator('.details__text li').count()).toBeGreaterThan(0);
    expect(await prompt(vip).count()).toBe(0);
    await vip.context().close();

    const member = await phone(await signIn(server, MEMBER_NUMBER));
    // Listening starts before the page is opened, since a fast answer could otherwise be missed
    // and the wait would time out.
    const answered = member.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/trainings/'));
    await member.goto(address);
    // The title and text are blank before any answer as well. Waiting for it makes the checks
    // below speak of what the back-end's reply led to.
    await answered;
    await expect.poll(() => prompt(member).textContent()).toContain(VIP_PROMPT);
    expect(await member.locator('main h2').textContent()).toBe('');
    expect(await member.locator('.details__text').textContent()).toBe('');
    expect(await member.locator('.slider').count()).toBe(0);
    expect(await member.getByRole('link', { name: VIDEO }).count()).toBe(0);
    await phoneShots(member, 'learning-details-vip-refused');
    await member.context().close();
  });
  it('a dropped connection leaves the empty boxes and the retry dialog; the retry shows the lesson', async () => {
    const page = await phone();
    const title = 'آب و الکترولیت‌ها در روزهای فستینگ';
    // The last star stands for one path segment, so the request for a single lesson is cut off
    // while the list's address, which has none after trainings, doesn't match.
    await page.route('**/api/trainings/*', (r) => r.abort('internetdisconnected'));
    await page.goto(`/DetailsTraining/${idOf(2, 'free', title)}`);
    const dialog = page.getByRole('dialog').filter({ hasText: NO_CONNECTION });
    await dialog.waitFor();
    expect(await page.locator('main h2').textContent()).toBe('');
    expect(await page.locator('.details__text').textContent()).toBe('');

    // The route is released before the retry is pressed; otherwise the second request would fail
    // like the first.
    await page.unroute('**/api/trainings/*');
    await dialog.getByRole('button', { name: RETRY }).click();
    await expect.poll(() => page.locator('main h2').textContent()).toBe(title);
    expect(await page.locator('.slider__slide').count()).toBe(1);
    await page.context().close();
  });
});

describe('rules pages', () => {
  it('a guest opens both terms from the login screen, and the about-us text, each rendered in its tall box', async () => {
    const page = await phone();
    await page.goto('/Login');
    // The first two pages are reached by their links on the login screen. The null marks the one
    // opened by its address, which also skips the way back at the end of the round.
    for (const [link, action] of [
      [LOGIN_APP_RULES, 'App_Privacy'],
      [LOGIN_DIET_RULES, 'Diets_Rules'],
      [null, 'About_Us'],
    ] as const) {
      if (link) await page.getByRole('link', { name: link.trim() }).click();
      else await page.goto(`/Rules/${action}`);
      await page.waitForURL(`**/Rules/${action}`);
      const box = page.locator('.rules__box');
      // The heading inside the box comes with the loaded text, so the paragraph count and the
      // height are taken from a filled page.
      await box.locator('h2').waitFor();
      expect(await heading(page).textContent()).toBe(RULES[action]);
      expect(await box.locator('p, li').count()).toBeGreaterThan(0);
      // At least 85% of the screen's height (a pixel of rounding aside).
      const [boxHeight, screenHeight] = await box.evaluate((el) => [
        el.getBoundingClientRect().height,
        innerHeight,
      ]);
      // On a screen 800 pixels high the limit is 0.85 * 800 - 1 = 679 pixels.
      expect(boxHeight).toBeGreaterThanOrEqual(0.85 * screenHeight - 1);
      await phoneShots(page, `learning-rules-${action}`);
      if (link) {
        await page.getByRole('button', { name: 'بازگشت' }).click();
        await page.waitForURL('**/Login');
      }
    }
    await page.context().close();
  });
});

describe('support page', () => {
  // The promise form rejects when the command exits with an error, so a failing admin command
  // fails the test instead of giving an empty listing.
  const run = promisify(execFile);
  // Runs the admin script in a separate Node process, with tsx loaded to read TypeScript.
  // DATABASE_URL comes after the spread environment, so it wins over an inherited value and the
  // command reads this run's file.
  const tickets = async () =>
    (
      await run(process.execPath, ['--import', 'tsx', join(repoRoot, 'backend', 'admin.ts'), 'tickets'], {
        cwd: repoRoot,
        env: { ...process.env, DATABASE_URL: databaseUrl, NODE_ENV: 'development' },
      })
    ).stdout;

  it('sends a ticket, clears the form, and the staff see it; without a topic the form is kept', async () => {
    const page = await phone(await signIn(server, MEMBER_NUMBER));
    await page.goto('/Support');
    expect(await heading(page).textContent()).toBe(SUPPORT);
    expect(await page.getByRole('button', { name: 'بازگشت' }).count()).toBe(0);
    const area = page.locator('textarea');
    // Lists the labels of the checked topics; an empty array means that none is picked.
    const picked = () => page.getByRole('radio', { checked: true }).allTextContents();

    await page.getByRole('radio', { name: PAYMENT_TOPIC }).click();
    await area.fill('پرداخت انجام شد ولی اشتراک فعال نشد');
    await phoneShots(page, 'learning-support-picked');
    await page.getByRole('button', { name: SEND_TICKET }).click();
    await expect.poll(() => toasts(page).allTextContents()).toEqual([TICKET_SENT]);
    // Read right after the success toast, so by the time the toast shows, both the topic and the
    // text must have been cleared.
    expect([await picked(), await area.inputValue()]).toEqual([[], '']);
    const listed = await tickets();
    expect(listed).toContain(MEMBER_NUMBER);
    expect(listed).toContain(`${PAYMENT_TOPIC}: پرداخت انجام شد ولی اشتراک فعال نشد`);

    // The success toast has to be gone first, since the next check expects the missing-topic
    // message to be the only one on screen.
    await page.locator('.toast__text').first().waitFor({ state: 'detached', timeout: 6000 });
    // No topic is picked here because the successful send cleared it, so this second attempt
    // carries text alone.
    await area.fill('بدون موضوع');
    await page.getByRole('button', { name: SEND_TICKET }).click();
    await expect.poll(() => toasts(page).allTextContents()).toEqual([NO_TOPIC]);
    // A refused ticket must leave the typed text in the box, so the user can add a topic and send
    // again.
    expect([await picked(), await area.inputValue()]).toEqual([[], 'بدون موضوع']);
    await page.context().close();
  });

  it('links Instagram and WhatsApp outside the app, the WhatsApp number straight after the prefix', async () => {
    const page = await phone(await signIn(server, MEMBER_NUMBER));
    await page.goto('/Support');
    const contacts = (await callApi(server, 'GET', 'support')) as { whatsapp: string; instagram: string };
    const instagram = page.getByRole('link', { name: 'اینستاگرام' });
    const whatsapp = page.getByRole('link', { name: 'واتس اپ' });
    // The contacts come from the back-end, so the link may have no address at first. Once
    // Instagram's is right, the WhatsApp one is read without another wait.
    await expect.poll(() => instagram.getAttribute('href')).toBe(contacts.instagram);
    // Prefix and number are joined with nothing between them, so any separator has to be part of
    // the setting itself.
    expect(await whatsapp.getAttribute('href')).toBe(
      setting('TAVORIN_WHATSAPP_LINK_PREFIX') + contacts.whatsapp,
    );
    for (const link of [instagram, whatsapp]) {
      expect([await link.getAttribute('target'), await link.getAttribute('rel')]).toEqual([
        '_blank',
        'noopener noreferrer',
      ]);
    }
    await page.context().close();
  });

  it("a guest's bar entry to Support raises the sign-up prompt and stays home", async () => {
    const page = await phone();
    await page.goto('/Home');
    await page.locator('nav.bar [data-entry="Support"]').click();
    await expect.poll(() => prompt(page).textContent()).toContain(SIGN_UP_PROMPT);
    // Checked once the prompt is visible, when a navigation started by the tap would show in the
    // address.
    expect(new URL(page.url()).pathname).toBe('/Home');
    await page.context().close();
  });
});
