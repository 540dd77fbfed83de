/*
 * Drives the question board, its ask dialog and the user's own question list in a browser against
 * a running back-end. One server, one database and one signed-in VIP user serve the whole file, so
 * likes and questions made in one test are still there in the next. Requests for board pages are
 * counted inside the page itself, while routes hold, drop or replace answers so that the
 * in-between states can be checked. Staff answers are written to the same database file through
 * the command line, and the app then reads them back.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { createEnvelope } from '../backend/envelope.ts';
import {
  animationsSettled,
  appState,
  callApi,
  navigate,
  newPhonePage,
  repoRoot,
  screenshot,
  seedSession,
  serverAndBrowser,
  setting,
  signIn,
  storedSession,
  type SignedIn,
} from './harness';
import { must } from '../shared/must.ts';

// The screens' texts, byte for byte.
const BOARD_TITLE = 'انجمن پرسش و پاسخ';
const MINE_TITLE = 'پرسش و پاسخ های من';
const EMPTY = 'پرسش و پاسخی وجود ندارد...';
const NO_ANSWER = 'درحال حاظر پاسخی برای این سوال در نظر گرفته نشده';
const LIKED_BY = 'نفر پسندیدن';

/** Figures the app writes in Persian digits, and back. */
const fa = (n: number | string): string => String(n).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'.charAt(Number(d)));
/**
 * Looks each Persian digit up by its place in the digit string, so `۱۲` becomes `12`. Other
 * characters pass through unchanged.
 */
const latin = (text: string): string => text.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)));
const PLACEHOLDER = 'عنوان سوال';
const SEND = 'ارسال';
const ASK = 'پرسیدن سوال';
const ME = 'من';
const SIGN_UP_TEXT = 'برای استفاده از امکانات اپلیکیشن ابتدا ثبت نام کرده و اشتراک اپلیکشین را تهیه کنید';
const EMPTY_QUESTION = 'متن سوال را بنویسید.';

const VIP_NUMBER = '09120000001';

/**
 * Opens the records the app seals into its requests, and seals the made-up board answers below in
 * the form the app expects.
 */
const envelope = createEnvelope(setting('TAVORIN_ENVELOPE_KEY'), setting('TAVORIN_ENVELOPE_IV'));

// The server's database is ours, so the staff command line can answer on it.
const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-questions-'));
const databaseUrl = join(dataDir, 'tavorin.sqlite');
/**
 * The server and `staffAnswer` must be given the same file: an answer written to another database
 * would never show up in the app.
 */
const e2e = serverAndBrowser({ env: { DATABASE_URL: databaseUrl } });
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Holds the promise rather than its result, so calls made while the sign-in is still running share
 * it. A failed sign-in is kept as well, and later tests then fail with the same error.
 */
let vipUser: Promise<SignedIn> | undefined;

/** The demo VIP user, signed in once for the file (the back-end sends few codes per number). */
function signedInVip(): Promise<SignedIn> {
  vipUser ??= signIn(e2e.server, VIP_NUMBER);
  return vipUser;
}

/**
 * A fresh phone with `user` in the store's storage, which counts the board pages the app asks
 * for in `window.__pages` (in the page itself, so no request can be missed).
 */
async function phone(user?: SignedIn, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await newPhonePage(e2e.browser, e2e.server.url, viewport ? { viewport } : {});
  // With its script missing, no service worker gets registered. Requests that a worker handles can
  // pass by `page.route`, and the tests below depend on their routes seeing them all.
  await page.route('**/service-worker.js', (r) => r.fulfill({ status: 404, body: '' }));
  await seedSession(page, storedSession(user));
  // Runs before the app's own scripts on every document load, so `fetch` is wrapped before its
  // first use. The count also starts again from an empty list after a `goto` or a reload.
  await page.addInitScript(() => {
    const w = window as unknown as { __pages: number[] };
    w.__pages = [];
    // Bound to the window, since `fetch` throws when it is called without it.
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // `fetch` accepts a string, a URL or a Request, and the address sits in a different place in
      // each.
      const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const url = new URL(address, location.href);
      // A question being asked is posted to the same path but has no `page`, so it is not counted.
      // `/api/question?page=2` adds 2, and it is added before the request leaves: one that is held
      // or dropped still counts.
      if (url.pathname === '/api/question' && url.searchParams.has('page')) {
        w.__pages.push(Number(url.searchParams.get('page')));
      }
      return original(input, init);
    };
  });
  return page;
}

const pagesAsked = (page: Page) => page.evaluate(() => (window as unknown as { __pages: number[] }).__pages);
const cards = (page: Page) => page.locator('main.board article');
const toasts = (page: Page) => page.locator('.toast__text');
const dialog = (page: Page) => page.locator('.modal-card');
const path = (page: Page) => new URL(page.url()).pathname;

/** Two animation frames: whatever a handler started has reached the page's own counters. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** Fires `times` scroll events at the list's end, as a fast flick does. */
async function flickToEnd(page: Page, times = 40): Promise<void> {
  // The loop runs within one task, so all the events reach the app's handlers before any answer
  // can arrive. That is the hardest case for asking for a page only once.
  await page.locator('.board__list').evaluate((el, n) => {
    for (let i = 0; i < n; i++) {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    }
  }, times);
}

/** The record a request of the app carried, opened from its `data` field. */
function payloadOf(sent: Request | undefined): Record<string, unknown> {
  const request = must(sent, 'a sent request');
  const body = request.postData();
  // Requests with a body carry the sealed record as JSON in `data`; those without one carry it in
  // the query string under the same name.
  const sealed = body
    ? (JSON.parse(body) as { data: string }).data
    : new URL(request.url()).searchParams.get('data');
  return envelope.open(sealed) as Record<string, unknown>;
}

type Match = (url: URL) => boolean;
const boardPage =
  (n: number): Match =>
  (url) =>
    url.pathname === '/api/question' && url.searchParams.get('page') === String(n);
/**
 * Exactly one segment after `question`: `/api/question/7` matches, the board's own `/api/question`
 * does not. The method is not looked at, so the user's own list, which is read from a path of this
 * shape, matches too.
 */
const likeOf: Match = (url) => /^\/api\/question\/[^/]+$/.test(url.pathname);

/** Holds the requests `match` picks until `release()`; `held` counts them. */
async function hold(page: Page, match: Match) {
  // Each request is noted before it starts to wait, so `held()` can be polled while nothing has
  // been answered. Release is for good: later matches go straight through, though still counted,
  // until `stop`. `unroute` needs the very function that was routed, which is why `match` is kept
  // here; a second `boardPage(1)` would be a different one.
  const routes: Route[] = [];
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(match, async (route) => {
    routes.push(route);
    await released;
    await route.continue();
  });
  return { held: () => routes.length, release, stop: () => page.unroute(match) };
}

/**
 * Goes in by the home tile instead of straight to the address, which leaves /Home as the previous
 * history entry. The test that goes back from the board needs it there.
 */
async function openBoard(user: SignedIn): Promise<Page> {
  const page = await phone(user);
  await page.goto('/Home');
  await page.getByRole('link', { name: BOARD_TITLE }).click();
  await page.waitForURL('**/Question');
  await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
  return page;
}

/**
 * The promise rejects when the command exits with an error, so a failed staff answer stops the
 * test at that point.
 */
const run = promisify(execFile);

/** The staff answer a question through the command line, on the test server's database. */
async function staffAnswer(id: number | string, html: string): Promise<void> {
  // Everything after `--` is handed by npm to the script. In `env` the inherited variables come
  // first, so the test's own database wins over any `DATABASE_URL` already set.
  await run('npm', ['run', '--silent', 'admin', '--', 'answer', String(id), '--html', html], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: databaseUrl, NODE_ENV: 'development' },
  });
}

describe('question board', () => {
  it('opens from the home tile with the empty notice, shows page 1, asks for page 2 once however fast the scroll, and nothing after the last page', async () => {
    const user = await signedInVip();
    const page = await phone(user);
    await page.goto('/Home');
    // Set before the click: otherwise page 1 could arrive before the empty notice has been looked
    // at.
    const first = await hold(page, boardPage(1));
    await page.getByRole('link', { name: BOARD_TITLE }).click();
    await page.waitForURL('**/Question');
    // Before the first page arrives: the notice, and no overlay over it.
    await expect.poll(() => page.getByText(EMPTY).isVisible()).toBe(true);
    await expect.poll(first.held).toBe(1);
    expect((await appState(page)).loading).toBe(false);
    first.release();
    await first.stop();

    await expect.poll(() => cards(page).count()).toBe(10);
    expect(await page.getByText(EMPTY).count()).toBe(0);
    expect(await pagesAsked(page)).toEqual([1]);
    await animationsSettled(page);
    await screenshot(page, 'questions-board');

    // Page 2 is held through both flicks, so 80 scroll events fall while it is wanted or on its
    // way. The board then goes from 10 cards to 12.
    const second = await hold(page, boardPage(2));
    await flickToEnd(page);
    await expect.poll(second.held).toBe(1);
    await flickToEnd(page); // more scroll events while page 2 is out
    second.release();
    await expect.poll(() => cards(page).count()).toBe(12);
    await second.stop();

    // The demo board has two pages: no scroll, however far, asks for a third.
    await flickToEnd(page);
    await flickToEnd(page);
    // A check that something did not happen passes at once if made too early. The two frames give
    // a wrongly sent third request time to reach the counter.
    await settle(page);
    expect(await pagesAsked(page)).toEqual([1, 2]);
    await screenshot(page, 'questions-board-end');
    await page.context().close();
  });

  it('likes then unlikes a card: one request for a quick double tap, picture and count from the answer, matching a fresh load', async () => {
    const page = await openBoard(await signedInVip());
    const card = cards(page).nth(2);
    const toggle = card.getByRole('button');
    // The count is the first word of the text: `۳ نفر پسندیدن` gives `۳`, then 3. A missing text
    // gives 0.
    const countOf = async () =>
      Number(latin((await card.locator('.question-card__count').textContent())?.split(' ')[0] ?? ''));
    // The card may start out liked or not, so the expectations below are worked out from this
    // reading instead of fixed values.
    const before = { pressed: await toggle.getAttribute('aria-pressed'), count: await countOf() };

    const puts: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT') puts.push(r);
    });
    const like = await hold(page, likeOf);
    // Three clicks in all while the first request is held. Only one request may leave, and the
    // button must not change until the answer is in.
    await toggle.dblclick();
    await toggle.click();
    await expect.poll(like.held).toBe(1);
    expect(await toggle.getAttribute('aria-pressed')).toBe(before.pressed);
    like.release();
    const flipped = before.pressed === 'true' ? 'false' : 'true';
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe(flipped);
    const afterLike = await countOf();
    // The count moves by one in the direction of the flip: from 3 to 4 when the card becomes
    // liked, from 3 to 2 when it stops being so.
    expect(afterLike).toBe(before.count + (flipped === 'true' ? 1 : -1));
    expect(await toggle.locator('img').getAttribute('src')).toMatch(
      flipped === 'true' ? /like_AC/ : /like_NA/,
    );
    expect(await toggle.getAttribute('aria-label')).toContain(`${fa(afterLike)} ${LIKED_BY}`);
    await like.stop();
    expect(puts).toHaveLength(1);
    // The session's `uid` is itself sealed, so it is opened here before being compared with the
    // one from the opened request.
    expect(payloadOf(puts[0]).uid).toBe(envelope.open((await signedInVip()).uid));

    // And back again.
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe(before.pressed);
    expect(await countOf()).toBe(before.count);
    // Leaves the card in the flipped state for the reload, so that the fresh load has to show a
    // stored change and not the starting data.
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe(flipped);
    // One request from the first burst of clicks and one for each of the two single clicks since.
    expect(puts).toHaveLength(3);

    // A fresh load shows what the server holds.
    const shown = await countOf();
    await page.reload();
    await expect.poll(() => cards(page).count()).toBe(10);
    expect(await countOf()).toBe(shown);
    expect(await toggle.getAttribute('aria-pressed')).toBe(flipped);
    // Leave the demo likes as they were for the other tests.
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe(before.pressed);
    await page.context().close();
  });

  it('asks a question as typed, shows the server message and closes; an empty one gets the warning and the dialog keeps its text', async () => {
    const page = await openBoard(await signedInVip());
    const plus = page.getByRole('button', { name: ASK });
    await plus.click();
    const field = dialog(page).getByPlaceholder(PLACEHOLDER);
    await field.waitFor();
    await animationsSettled(page);
    await screenshot(page, 'questions-dialog');

    // Whitespace only: the server's warning, and the dialog stays as it was.
    await field.fill('   ');
    await dialog(page).getByRole('button', { name: SEND }).click();
    await expect.poll(() => toasts(page).allTextContents()).toEqual([EMPTY_QUESTION]);
    expect(await field.inputValue()).toBe('   ');
    expect((await appState(page)).loading).toBe(false);
    await screenshot(page, 'questions-dialog-warning');

    // The spaces at both ends and the line break are there to show that the text is sent
    // untrimmed.
    const typed = '  آیا در روزهای ناشتایی\nمی‌توانم قهوه بنوشم؟ ';
    await field.fill(typed);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const asked = page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/question',
    );
    await dialog(page).getByRole('button', { name: SEND }).click();
    expect(payloadOf(await asked).question).toBe(typed);
    // The list must hold this one message alone, so the earlier warning has to be gone by now.
    await expect
      .poll(() => toasts(page).allTextContents())
      .toEqual([expect.stringContaining('سوال شما ثبت شد')]);
    await expect.poll(() => dialog(page).count()).toBe(0);
    const state = await appState(page);
    expect([(state.dialogs as Record<string, boolean>).question, state.loading]).toEqual([false, false]);
    // Focus is back on the plus, and the list was not loaded again.
    expect(await plus.evaluate((el) => el === document.activeElement)).toBe(true);
    // A second load of the list would have added another 1 here.
    expect(await pagesAsked(page)).toEqual([1]);

    // Keyboard: Escape closes, the text goes with it.
    await plus.press('Enter');
    await field.waitFor();
    await field.fill('پیش‌نویس');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).count()).toBe(0);
    await plus.click();
    expect(await dialog(page).getByPlaceholder(PLACEHOLDER).inputValue()).toBe('');
    await page.context().close();
  });

  it('leaving the board with the dialog open and coming back shows the dialog closed', async () => {
    const page = await openBoard(await signedInVip());
    await page.getByRole('button', { name: ASK }).click();
    await dialog(page).getByPlaceholder(PLACEHOLDER).fill('نیمه‌کاره');
    // Back leads to /Home because `openBoard` came in through it.
    await page.goBack();
    await page.waitForURL('**/Home');
    // The address changes at once; the guard that clears the dialogs runs after the frame it waits for.
    await expect
      .poll(async () => ((await appState(page)).dialogs as Record<string, boolean>).question)
      .toBe(false);
    await page.goForward();
    await page.waitForURL('**/Question');
    await expect.poll(() => cards(page).count()).toBe(10);
    expect(await dialog(page).count()).toBe(0);
    await page.context().close();
  });

  it('a dropped connection on page 2 offers the retry, which brings the page; the cards shown stay', async () => {
    const page = await phone(await signedInVip());
    // Set up before the board opens, and kept down until the retry: on a busy machine page 2 may be
    // asked for as soon as page 1 is drawn, and the fling's last scroll events may ask again.
    let connected = false;
    // The flag is read on each request, so setting it is enough to bring the connection back,
    // without touching the route. `abort` makes the fetch itself fail, as when offline, instead of
    // returning an error status.
    await page.route(boardPage(2), (route) =>
      connected ? route.continue() : route.abort('internetdisconnected'),
    );
    await page.goto('/Question');
    await expect.poll(() => cards(page).count()).toBe(10);
    await flickToEnd(page);
    const retry = page.getByRole('button', { name: 'تلاش مجدد' });
    await retry.waitFor();
    expect(await cards(page).count()).toBe(10);
    await animationsSettled(page);
    await screenshot(page, 'questions-board-retry');
    // Has to come before the click, or the retry would be dropped as well.
    connected = true;
    await retry.click();
    await expect.poll(() => cards(page).count()).toBe(12);
    const asked = await pagesAsked(page);
    // The number of tries is left open: `[1, 2, 2]` and `[1, 2, 2, 2]` both pass, `[1, 2, 3]` does
    // not.
    expect(asked.slice(0, 2)).toEqual([1, 2]);
    expect(new Set(asked.slice(1))).toEqual(new Set([2])); // page 2 again, never a page beyond it
    await page.context().close();
  });

  it('shows the empty notice alone for an empty board and asks for no second page', async () => {
    const page = await phone(await signedInVip());
    // Matches the board's path whatever the page, so a second request would be answered as well
    // and show up in the count. A null `next_page_url` marks the end of the list.
    await page.route(
      (url) => url.pathname === '/api/question',
      (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify(envelope.seal({ data: [], next_page_url: null })),
        }),
    );
    await page.goto('/Question');
    await expect.poll(() => pagesAsked(page)).toEqual([1]);
    await page.getByText(EMPTY).waitFor();
    await settle(page);
    expect([await cards(page).count(), await pagesAsked(page)]).toEqual([0, [1]]);
    await screenshot(page, 'questions-board-empty');
    await page.context().close();
  });
  it('a long board keeps only the pages near the view, and a card far back comes back as it was left', async () => {
    const page = await phone(await signedInVip());
    const PAGES = 12;
    // Served here: a board of 120, ten a page, every question its own id and text.
    await page.route(
      (url) => url.pathname === '/api/question',
      (route) => {
        const n = Number(new URL(route.request().url()).searchParams.get('page'));
        const data = Array.from({ length: 10 }, (_, i) => {
          // Ids run on across the pages: page 3 starts at 21, and page 12 ends at 120.
          const id = (n - 1) * 10 + i + 1;
          return {
            id,
            user: { name: `پرسنده ${id}` },
            question: `سوال ${id}`,
            answer: `<p>${'پاسخی بلند برای پر کردن صفحه. '.repeat(8)}</p>`,
            likes: 2,
            user_liked: false,
          };
        });
        return route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify(
            envelope.seal({ data, next_page_url: n < PAGES ? `question?page=${n + 1}` : null }),
          ),
        });
      },
    );
    // The ids above are made up for this test, so the like is answered here instead of by the
    // server.
    await page.route(likeOf, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 'success', event: 'liked' }),
      }),
    );
    await page.goto('/Question');
    await expect.poll(() => cards(page).count()).toBe(10);
    const first = cards(page).first();
    await first.getByRole('button').click();
    await expect.poll(() => first.getByRole('button').getAttribute('aria-pressed')).toBe('true');

    const groups = page.locator('.board__list > [data-group]');
    // Groups are counted instead of cards, because a page far from the view loses its cards but
    // keeps its group. Each round sends one scroll event and waits for the next group, so the
    // pages come in one by one.
    while ((await groups.count()) < PAGES) {
      const shown = await groups.count();
      await flickToEnd(page, 1);
      await expect.poll(() => groups.count()).toBeGreaterThan(shown);
    }
    await flickToEnd(page, 1);
    await settle(page);
    // Pages 1 to 12, each asked for once and in order: dropping cards from the document does not
    // lead to loading them again.
    expect(await pagesAsked(page)).toEqual(Array.from({ length: PAGES }, (_, i) => i + 1));
    // Far from the top: the first pages are out of the document, their place kept.
    await expect.poll(() => page.getByText('پرسنده 1', { exact: true }).count()).toBe(0);
    expect(await cards(page).count()).toBeLessThan(PAGES * 10);
    // What is left to scroll below the view: a height of 9000 scrolled to 8400 in a view of 580
    // leaves 20. A small rest means that the emptied pages still take up their height and the view
    // has not jumped.
    const end = await page
      .locator('.board__list')
      .evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    expect(end).toBeLessThan(60);

    await page.locator('.board__list').evaluate((el) => el.scrollTo(0, 0));
    const back = cards(page).first();
    await expect.poll(() => back.locator('h2').textContent()).toBe('پرسنده 1');
    expect(await back.getByRole('button').getAttribute('aria-pressed')).toBe('true');
    // The record was served with 2 likes and not liked, so `۳` and the pressed button can only
    // come from the like given earlier in this test.
    expect(await back.locator('.question-card__count').textContent()).toBe(`۳ ${LIKED_BY}`);
    expect(await back.isVisible()).toBe(true);
    await page.context().close();
  });
});

describe('my questions', () => {
  it('lists the question asked with the no-answer note, and the answer once the staff have given it', async () => {
    const user = await signedInVip();
    const text = 'برای شام بعد از ناشتایی چه چیزی مناسب است؟';
    // Asked straight through the API, as the dialog has its own test above. The text is what finds
    // this question again, both in the records and among the cards.
    expect(await callApi(e2e.server, 'POST', 'question', { uid: user.token, question: text })).toMatchObject({
      status: 'success',
    });

    const page = await phone(user);
    await page.goto('/Home');
    // Waits from before the navigation on, so the answer cannot be missed. The records are needed
    // for the question's id, which the staff command takes.
    const listed = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/question/'));
    await navigate(page, 'MyQuestion');
    const records = (await (await listed).json()) as { id: number; question: string }[];
    const mine = records.find((q) => q.question === text);
    expect(mine).toBeDefined();

    // Picked by its text, since the user's list also holds questions asked by other tests in this
    // file.
    const card = page.locator('main.mine article').filter({ hasText: text });
    await card.waitFor();
    expect(await card.locator('h2').textContent()).toBe(ME);
    expect(await card.getByText(NO_ANSWER).isVisible()).toBe(true);
    expect(await card.locator('.question-card__count').textContent()).toBe(`۰ ${LIKED_BY}`);
    // The like picture is always the filled one, and only a picture.
    expect(await card.locator('img[src*="like_AC"]').count()).toBe(1);
    expect(await card.getByRole('button').count()).toBe(0);
    await animationsSettled(page);
    await screenshot(page, 'questions-mine');

    // One answer with everything the card has to cope with: emphasis, a list, a link, an image
    // whose address cannot load, and a paragraph repeated six times for length.
    const answer =
      '<p>سلام، <strong>شام سبک</strong> بهتر است:</p><ul><li>سالاد با پروتئین</li><li>ماست و خیار</li></ul>' +
      '<p>برای جزئیات <a href="https://example.org/dinner">این راهنما</a> را بخوانید.</p>' +
      '<img src="x" onerror="document.title=\'hacked\'">' +
      '<p>' +
      'نوشیدن آب کافی و پرهیز از غذاهای سنگین و شیرینی‌ها در وعده‌ی اول بعد از ناشتایی اهمیت زیادی دارد. '.repeat(
        6,
      ) +
      '</p>';
    await staffAnswer(mine!.id, answer);
    // The list on screen was loaded before the answer was given, so it has to be loaded again.
    await page.reload();
    const answered = page.locator('main.mine article').filter({ hasText: text });
    await expect.poll(() => answered.locator('strong').textContent()).toBe('شام سبک');
    expect(await answered.getByText(NO_ANSWER).count()).toBe(0);
    expect(await answered.locator('li').count()).toBe(2);
    // The link was written without a `rel`, so this value is added on the way to the screen.
    expect(await answered.locator('a').getAttribute('rel')).toBe('noopener noreferrer');
    expect(await answered.locator('img').first().getAttribute('onerror')).toBeNull();
    // The image's error handler would have set this title, had it been kept and run.
    expect(await page.title()).not.toBe('hacked');
    await answered.scrollIntoViewIfNeeded();
    await animationsSettled(page);
    await screenshot(page, 'questions-mine-long-answer');

    // The board shows it too, on top (latest answer first), rendered the same way.
    await page.goto('/Question');
    // The poll covers both the loading and the order: until the answered question is the first
    // card, the text does not match.
    await expect.poll(() => cards(page).first().locator('strong').textContent()).toBe('شام سبک');
    await animationsSettled(page);
    await screenshot(page, 'questions-board-long-answer');
    await page.context().close();
  });

  it('shows the large notice to a user who never asked', async () => {
    const page = await phone(await signedInVip());
    // This user has asked questions by now, so the empty list is made up. The body is a JSON
    // `null` instead of an empty array, and the screen has to treat it as no questions.
    await page.route(likeOf, (route) => route.fulfill({ contentType: 'application/json', body: 'null' }));
    await page.goto('/Home');
    await navigate(page, 'MyQuestion');
    await page.locator('main.mine').getByText(EMPTY).waitFor();
    expect(await page.locator('main.mine h1').textContent()).toBe(MINE_TITLE);
    expect(await page.locator('main.mine article').count()).toBe(0);
    await screenshot(page, 'questions-mine-empty');
    await page.context().close();
  });

  it('a guest asking for My Questions from the profile menu gets the sign-up prompt and stays there', async () => {
    const page = await phone();
    await page.goto('/ProfilePage');
    await page.locator('a[href="/MyQuestion"]').click();
    await expect.poll(() => page.locator('.modal-card').textContent()).toContain(SIGN_UP_TEXT);
    // Checked once the prompt is up, when the app has already dealt with the tap, so the address
    // is no longer about to change.
    expect(path(page)).toBe('/ProfilePage');
    await page.context().close();
  });
});

describe('small phone', () => {
  it('draws the board, the dialog and my questions at 320 x 568', async () => {
    const user = await signedInVip();
    const page = await phone(user, { width: 320, height: 568 });
    await page.goto('/Question');
    await expect.poll(() => cards(page).count()).toBe(10);
    await animationsSettled(page);
    await screenshot(page, 'questions-320-board');
    await page.getByRole('button', { name: ASK }).click();
    await dialog(page).getByPlaceholder(PLACEHOLDER).waitFor();
    await animationsSettled(page);
    await screenshot(page, 'questions-320-dialog');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).count()).toBe(0);
    await navigate(page, 'MyQuestion');
    // Needs at least one question by this user. The tests above have asked some, so keep that in
    // mind when changing their order or running this one alone.
    await page.locator('main.mine article').first().waitFor();
    await animationsSettled(page);
    await screenshot(page, 'questions-320-mine');
    // Nothing wider than the screen, also with the text twice as large.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    // The size is set on this document only. Going back within the app keeps it, while a `goto`
    // here would drop it and the board would be measured at its normal size.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await page.goBack();
    await expect.poll(() => cards(page).count()).toBe(10);
    await animationsSettled(page);
    await screenshot(page, 'questions-320-board-200');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    await page.getByRole('button', { name: ASK }).click();
    await animationsSettled(page);
    await screenshot(page, 'questions-320-dialog-200');
    await page.context().close();
  });
});
