/*
 * Checks that the app's screens can be read, reached and used at several window and text sizes. A
 * table of named states is opened through openState at every size and tested with axe, for boxes
 * wider than the window and for the page title; the later suites open single screens the same way
 * and look at focus, Tab order, stacked tables, spacing, prices and marked fields. One server, one
 * browser and two signed-in accounts are shared by the tests, with records seeded once in
 * beforeAll, so a state must not destroy the account it is using. The order inside openState
 * matters: preparation, session and text size come before the page loads, and measuring comes
 * after it has come to rest.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TICKET_TOPICS } from '../shared/contract/ticketTopics.ts';
import { DIET_MESSAGES } from '../backend/messages.ts';
import {
  callApi,
  commit,
  IPHONE_UA,
  newPhonePage,
  printedCode,
  seal,
  seedSession,
  screenshot,
  serverAndBrowser,
  signIn,
  storedSession,
  type SignedIn,
} from './harness';
import { must } from '../shared/must.ts';

const env = serverAndBrowser();
/**
 * Read once as text and evaluated in each page that is tested. An ES module has no require of its
 * own, so one is created to find the file inside the installed package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const VIP_PHONE = '09120000001';
let vip: SignedIn;
let member: SignedIn;
// Both sign-ins finish first because the seeding calls need the VIP's token. The calls do not
// depend on one another and go out together.
beforeAll(async () => {
  [vip, member] = await Promise.all([signIn(env.server, VIP_PHONE), signIn(env.server, '09120000002')]);
  // Something on every list the VIP's screens draw: a ticket, two fasts (one ended early), two weighings.
  const hour = 3_600_000;
  // Times are counted back from now, so the fasts stay recent whenever the test runs. The second
  // fast began 18 hours ago with 14 planned, which puts its end 4 hours ago; it was stopped 9
  // hours ago, after 9 of the 14 hours, hence not completed.
  const at = (hoursAgo: number) => new Date(Date.now() - hoursAgo * hour).toISOString();
  await Promise.all([
    callApi(env.server, 'POST', 'support', {
      uid: vip.token,
      title: TICKET_TOPICS[1],
      description: TICKET_TOPICS.join(' '),
    }),
    callApi(env.server, 'POST', 'fasts', {
      uid: vip.token,
      fasts: [
        {
          id: 'reach-fast-0001',
          started_at: at(40),
          planned_end: at(24),
          hours: 16,
          ended_at: at(24),
          completed: true,
        },
        {
          id: 'reach-fast-0002',
          started_at: at(18),
          planned_end: at(4),
          hours: 14,
          ended_at: at(9),
          completed: false,
        },
      ],
    }),
    callApi(env.server, 'POST', 'body_log', {
      uid: vip.token,
      entries: [
        { day: '2026-12-01', weight: 74.2, waist: 90, written_at: '2026-12-01T06:00:00Z' },
        { day: '2026-12-08', weight: 73.1, waist: 88, written_at: '2026-12-08T06:00:00Z' },
      ],
    }),
  ]);
});

/**
 * The two account kinds are matched in openState to the sessions signed in above; a guest gets no
 * stored session.
 */
type Who = 'guest' | 'vip' | 'member';
/**
 * One row of the table of screens. A state is described by data and two hooks, so that openState
 * can build the same screen at every size; hooks therefore have to work at the narrow, large-text
 * setting as well.
 */
interface State {
  name: string;
  who: Who;
  path: string;
  /** Set up before the page loads (answers stood in by the test). */
  before?: (page: Page) => Promise<unknown>;
  /** Brings the screen to the state once it is open; resolves when the state is on view. */
  then?: (page: Page) => Promise<unknown>;
  /** The browser of an iPhone, which is offered the install sheet. */
  iphone?: boolean;
}

/**
 * Waits until no finite animation is running, since a half-faded dialog would give axe wrong
 * colours and a sliding one wrong boxes. Endless animations are left out because waiting for them
 * would run into the timeout.
 */
const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length ===
      0,
  );
/**
 * The last open dialog in the document is taken, so the locator still points to one element if
 * several are open.
 */
const dialog = (page: Page) => page.locator('dialog[open]').last().waitFor();
const tapText = (page: Page, role: 'button' | 'link' | 'tab', name: string) =>
  page.getByRole(role, { name }).first().click();
/** "version" answered as a server in that state would. */
const versionSays = (answer: { version: string; update: number; blocked: boolean }) => (page: Page) =>
  page.route('**/api/version**', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(seal(answer)) }),
  );
/** Moves on by one slide with the keyboard (a tap soon after the last is held back on purpose). */
async function nextSlide(page: Page): Promise<void> {
  // The change of title is the sign that the next slide is up, so the helper needs neighbouring
  // slides to have different titles and cannot be called on the last one: the wait would time out.
  const before = await page.title();
  await page.locator('.slides__foot button').press('Enter');
  await page.waitForFunction((title) => document.title !== title, before);
}
/**
 * Fills the boxes and accepts the terms but does not send the form, so that a state can still
 * change a field, such as the special disease, before sending.
 */
async function fillDietForm(page: Page): Promise<void> {
  for (const [box, value] of [
    ['دور بازو', '30'],
    ['وزن(کیلوگرم)', '70'],
    ['قد(سانتی متر)', '175'],
    ['سایز دور شکم', '85'],
  ] as const)
    await page.getByPlaceholder(box, { exact: true }).fill(value);
  await page.locator('main.diet input[type="checkbox"]').check();
}

/**
 * The names do more than label the tests: they become screenshot file names, and the stacked-table
 * tests further down look two of these rows up by name, so a renamed row must be renamed there
 * too.
 */
const STATES: State[] = [
  { name: 'splash', who: 'guest', path: '/' },
  { name: 'onboarding', who: 'guest', path: '/Description' },
  { name: 'onboarding, the second slide', who: 'guest', path: '/Description', then: nextSlide },
  {
    name: 'onboarding, the last slide',
    who: 'guest',
    path: '/Description',
    then: async (page) => {
      await nextSlide(page);
      await nextSlide(page);
    },
  },
  {
    name: 'the install sheet',
    who: 'guest',
    path: '/',
    iphone: true,
    // The sheet is an element with the dialog role and not necessarily an open dialog element, so
    // the wait is for a button inside it instead of the common helper.
    then: (page) => page.locator('[role="dialog"] button').waitFor(),
  },
  {
    name: 'maintenance',
    who: 'guest',
    path: '/',
    before: versionSays({ version: '1.0.0', update: 1, blocked: false }),
    then: dialog,
  },
  {
    name: 'a newer version',
    who: 'guest',
    path: '/',
    before: versionSays({ version: '2.0.0', update: 0, blocked: false }),
    then: dialog,
  },
  {
    name: 'blocked',
    who: 'member',
    path: '/',
    before: versionSays({ version: '1.0.0', update: 0, blocked: true }),
    then: dialog,
  },
  { name: 'home, guest', who: 'guest', path: '/Home' },
  {
    name: 'home, the sign-up prompt',
    who: 'guest',
    path: '/Home',
    then: async (page) => {
      await tapText(page, 'link', 'انجمن پرسش و پاسخ');
      await dialog(page);
    },
  },
  { name: 'login', who: 'guest', path: '/Login' },
  {
    name: 'login, a warning toast',
    who: 'guest',
    path: '/Login',
    then: async (page) => {
      await page.locator('form button[type="submit"]').click();
      await page.locator('.toast__text').waitFor();
    },
  },
  { name: 'code', who: 'guest', path: `/Otp/${VIP_PHONE}` },
  { name: 'registration', who: 'guest', path: `/Register/${VIP_PHONE}` },
  { name: 'history list', who: 'guest', path: '/Training/1' },
  { name: 'lessons, free', who: 'guest', path: '/Training/2' },
  { name: 'recipes', who: 'guest', path: '/Training/3' },
  {
    name: 'a lesson',
    who: 'guest',
    path: '/Training/2',
    then: async (page) => {
      await page.locator('.entry').first().click();
      await page.waitForURL('**/DetailsTraining/**');
      await page.locator('.details__title').waitFor();
    },
  },
  { name: 'the terms', who: 'guest', path: '/Rules/App_Privacy' },
  { name: 'about us', who: 'guest', path: '/Rules/About_Us' },
  { name: 'profile, guest', who: 'guest', path: '/ProfilePage' },
  { name: 'plans, guest', who: 'guest', path: '/Subscriptions' },
  { name: 'the diet rules', who: 'guest', path: '/Rules/Diets_Rules' },
  {
    name: 'a lesson that does not exist',
    who: 'guest',
    path: '/DetailsTraining/99999',
    then: dialog,
  },
  {
    name: 'ramadan, the city to pick',
    who: 'guest',
    path: '/Ramadan',
    then: (page) => page.getByLabel('استان').waitFor(),
  },
  {
    name: 'ramadan, the month',
    who: 'guest',
    path: '/Ramadan',
    then: async (page) => {
      await page.getByLabel('استان').selectOption({ index: 1 });
      await page.getByLabel('شهر', { exact: true }).selectOption({ index: 1 });
      await page.getByRole('button', { name: 'تایید شهر' }).click();
      await page.locator('tbody tr').first().waitFor();
    },
  },
  {
    name: 'no connection',
    who: 'guest',
    path: '/',
    // Just the request for the version fails here, as it would without a network; the page itself
    // still loads from the server.
    before: (page) => page.route('**/api/version**', (route) => route.abort('internetdisconnected')),
    then: async (page) => {
      await page.getByRole('button', { name: 'تلاش مجدد' }).waitFor();
    },
  },
  {
    name: 'home, the VIP prompt',
    who: 'member',
    path: '/Home',
    then: async (page) => {
      await page.locator('[data-entry="Fasting"]').click();
      await dialog(page);
    },
  },
  { name: 'home, VIP', who: 'vip', path: '/Home' },
  {
    name: 'the timer, ready',
    who: 'vip',
    path: '/Home',
    // The dialog is opened by a commit to the app's state, which skips the way through the home
    // screen's buttons.
    then: async (page) => {
      await commit(page, 'set_timer_fasting', true);
      await dialog(page);
    },
  },
  {
    name: 'the timer, running',
    who: 'vip',
    path: '/Home',
    // The end is set before the dialog is opened, so the dialog opens on a running fast. One hour
    // leaves ample time for the checks before it runs out.
    then: async (page) => {
      await commit(page, 'set_timer', new Date(Date.now() + 3_600_000).toISOString());
      await commit(page, 'set_timer_fasting', true);
      await page.getByRole('timer').waitFor();
    },
  },
  {
    name: 'the timer, ended',
    who: 'vip',
    path: '/Home',
    // The end lies 1.5 seconds ahead, so the state is reached by the countdown really running out
    // and not by opening on a time already past. The longer timeout leaves room for a slow page.
    then: async (page) => {
      await commit(page, 'set_timer', new Date(Date.now() + 1500).toISOString());
      await commit(page, 'set_timer_fasting', true);
      await page.getByRole('button', { name: 'آخیش ... تموم شد...' }).waitFor({ timeout: 10_000 });
    },
  },
  { name: 'diet form', who: 'vip', path: '/Fasting' },
  {
    name: 'diet form, the programme is ready',
    who: 'vip',
    path: '/Fasting',
    // Only the POST is answered here. Other methods on the same address fall through, so reading
    // the list of diets still works, and no programme is stored for the VIP that the other states
    // share.
    before: (page) =>
      page.route('**/api/diets', (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({
              contentType: 'application/json',
              body: JSON.stringify({ status: 'success', message: DIET_MESSAGES.ready(vip.username) }),
            })
          : route.fallback(),
      ),
    then: async (page) => {
      await fillDietForm(page);
      await page.getByRole('button', { name: 'ارسال فرم' }).click();
      await dialog(page);
    },
  },
  {
    name: 'diet form, a special disease',
    who: 'vip',
    path: '/Fasting',
    then: async (page) => {
      await fillDietForm(page);
      await page.getByRole('combobox', { name: 'بیماری خاص' }).selectOption({ index: 1 });
      await page.getByRole('button', { name: 'ارسال فرم' }).click();
      await dialog(page);
    },
  },
  {
    name: 'diet result',
    who: 'vip',
    path: '/Fasting',
    then: (page) => tapText(page, 'tab', 'رژیم های من'),
  },
  { name: 'analysis', who: 'vip', path: '/Analysis' },
  {
    name: 'analysis, a food added',
    who: 'vip',
    path: '/Analysis',
    then: async (page) => {
      await page.getByRole('combobox', { name: 'نام غذا را انتخاب کنید' }).selectOption({ index: 1 });
      await page.getByRole('combobox', { name: 'واحد مصرف' }).selectOption({ index: 1 });
      await page.getByRole('button', { name: 'افزودن به لیست غذا ها' }).click();
      await page.locator('.analysis__totals').waitFor();
    },
  },
  {
    name: 'support, with a ticket',
    who: 'vip',
    path: '/Support',
    then: (page) => page.getByText(TICKET_TOPICS[1]).last().waitFor(),
  },
  {
    name: 'journal',
    who: 'vip',
    path: '/Journal',
    then: (page) => page.locator('[data-fast]').first().waitFor(),
  },
  { name: 'body log', who: 'vip', path: '/BodyLog' },
  { name: 'question board', who: 'vip', path: '/Question' },
  {
    name: 'the ask dialog',
    who: 'vip',
    path: '/Question',
    then: async (page) => {
      await commit(page, 'set_question_dialog', true);
      await dialog(page);
    },
  },
  { name: 'my questions', who: 'vip', path: '/MyQuestion' },
  { name: 'profile, signed in', who: 'vip', path: '/ProfilePage' },
  {
    name: 'profile, the sign-out question',
    who: 'vip',
    path: '/ProfilePage',
    // The question is opened and left unanswered. Confirming it could end the session that later
    // VIP states still use.
    then: async (page) => {
      await tapText(page, 'button', 'خروج از اپلیکیشن');
      await dialog(page);
    },
  },
  { name: 'my profile', who: 'vip', path: '/MyProfile' },
  {
    name: 'my profile, the account removal question',
    who: 'vip',
    path: '/MyProfile',
    // Stops at the question for the same reason: a confirmed removal would take away the account
    // on which the rest of the suite depends.
    then: async (page) => {
      await tapText(page, 'button', 'حذف حساب کاربری');
      await dialog(page);
    },
  },
  { name: 'my payments', who: 'vip', path: '/MyPayment' },
  { name: 'my diets', who: 'vip', path: '/MyDiets' },
  { name: 'plans, VIP', who: 'vip', path: '/Subscriptions' },
  { name: 'lessons, VIP', who: 'vip', path: '/Training/2', then: (page) => tapText(page, 'tab', 'VIP') },
  {
    name: 'a VIP lesson',
    who: 'vip',
    path: '/Training/2',
    then: async (page) => {
      await tapText(page, 'tab', 'VIP');
      await page.locator('.entry').first().click();
      await page.waitForURL('**/DetailsTraining/**');
      await page.locator('.details__title').waitFor();
    },
  },
];

/**
 * Later suites pick from this list by position, index 0 as the ordinary phone and index 1 as the
 * tightest case, so the order matters. With the usual 16 px root, 200% makes a rem 32 px, and a
 * window 320 px wide then holds 10 rem, against about 24 at 390 px and normal text.
 */
const SIZES = [
  { width: 390, height: 844, text: 100 },
  { width: 320, height: 568, text: 200 },
  { width: 390, height: 844, text: 200 },
] as const;

/**
 * Opens a state and hands back the page once it is still enough to measure. The caller owns the
 * page and closes its context. Tests that need a plain screen pass a small state of their own with
 * neither hook.
 */
async function openState(state: State, size: (typeof SIZES)[number]): Promise<Page> {
  // Service workers are blocked because requests they make do not pass through page.route, and the
  // answers set up by the states would then be missed.
  const page = await newPhonePage(env.browser, env.server.url, {
    viewport: { width: size.width, height: size.height },
    serviceWorkers: 'block',
    ...(state.iphone ? { userAgent: IPHONE_UA } : {}),
  });
  // Routes have to be registered before the page is opened, or the app's first requests could slip
  // past them.
  await state.before?.(page);
  if (state.who === 'vip') await seedSession(page, storedSession(vip));
  if (state.who === 'member') await seedSession(page, storedSession(member));
  // The user's text size: every rem of the app grows with the root's font size.
  if (size.text !== 100)
    await page.addInitScript((pct) => {
      // An init script runs before the document has been parsed, so the style waits for
      // DOMContentLoaded. It is set as important to win over a font size that a stylesheet gives
      // the root.
      document.addEventListener('DOMContentLoaded', () =>
        document.documentElement.style.setProperty('font-size', `${pct}%`, 'important'),
      );
    }, size.text);
  await page.goto(state.path);
  await page.waitForLoadState('networkidle');
  await page.locator('#app main, #app dialog[open]').first().waitFor();
  await state.then?.(page);
  // The network is awaited again because the hook may have opened a screen that loads more. Fonts
  // come next, since widths measured with a fallback font would differ, and the animations last.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  await settled(page);
  return page;
}

interface Finding {
  id: string;
  impact: string;
  nodes: string[];
}

/**
 * Runs axe in the page and returns plain data, as elements cannot cross to the test. The first
 * evaluate only defines the global; the second uses it. Of each failure summary the second line is
 * kept, the first being a general heading, so a finding names its element and one concrete reason.
 */
async function axeFindings(page: Page): Promise<Finding[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact: string; nodes: { target: string[]; failureSummary: string }[] }[];
    }
    // The viewport lock is the app's own choice for a native-feeling shell.
    const results = await axe.run(document, { rules: { 'meta-viewport': { enabled: false } } });
    // Heading levels are rated moderate, but a skipped level misleads a screen reader's outline.
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'heading-order')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary.split('\n')[1] ?? ''}`),
      }));
  });
}

/** Boxes wider than the window or reaching past its sides, by the innermost such box. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    // Hidden helper text and decorative parts may lie outside on purpose, and boxes without area
    // cannot be seen. One pixel is allowed for fractional layout: in a window of 320, a right edge
    // at 320.6 passes and one at 322 is reported.
    const out = (el: Element) => {
      if (el.closest('.visually-hidden, [aria-hidden="true"]')) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && (r.left < -1 || r.right > width + 1);
    };
    const all = [...document.body.querySelectorAll('*')].filter(out);
    // An element is dropped when another offender lies inside it. If a card and a word within it
    // both stick out, only the word is reported, which is nearer to the cause.
    return all.filter((el) => !all.some((other) => other !== el && el.contains(other))).map(describe);
  });
}

describe.each(SIZES)('at $width x $height with $text% text', (size) => {
  it.each(STATES)('$name: no serious axe finding, nothing wider than the window', async (state) => {
    const page = await openState(state, size);
    // Runs of characters other than Latin letters become one dash, so "the timer, ready" gives
    // reach-the-timer-ready-390-100. Width and text size are part of the name because each state
    // is drawn once per size and would otherwise overwrite its own picture.
    if (process.env.E2E_SHOTS)
      await screenshot(page, `reach-${state.name.replace(/[^a-zA-Z]+/g, '-')}-${size.width}-${size.text}`);
    // The whole length of the screen, for people to look at; a dialog as it stands in the window.
    if (process.env.REACH_SHOTS)
      await page.screenshot({
        path: `${process.env.REACH_SHOTS}/${state.name.replace(/[^a-zA-Z]+/g, '-')}-${size.width}-${size.text}.png`,
        fullPage: (await page.locator('dialog[open], [role="dialog"]').count()) === 0,
      });
    // Both results are compared in one assertion, so a failing screen shows its axe findings and
    // its overflow together.
    expect({ axe: await axeFindings(page), overflow: await overflowing(page) }).toEqual({
      axe: [],
      overflow: [],
    });
    // The page is named after the screen's heading.
    const heading = await page
      .locator('main h1')
      .first()
      .textContent({ timeout: 100 })
      .catch(() => null);
    // A screen without a heading in main, such as one that shows only a dialog, is expected to
    // carry the bare app name. The heading lookup above turns its short timeout into null for that
    // case.
    expect(await page.title()).toBe(heading ? `${heading.trim()} - tavorin` : 'tavorin');
    await page.context().close();
  });
});

/**
 * Describes the focused element as data the test can compare. When nothing has the focus, browsers
 * report the body, so a lost focus shows up as the tag BODY.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el
      ? { tag: el.tagName, text: (el.textContent ?? '').trim(), inDialog: !!el.closest('dialog') }
      : null;
  });

describe('the focus after an action', () => {
  it("goes to the new screen's heading after a bar entry, a tile or a lesson link, and the page is named after it", async () => {
    const page = await openState({ name: 'home', who: 'vip', path: '/Home' }, SIZES[0]);
    // The focus is polled because it moves after the new screen is drawn; by the time it is on the
    // heading, the title is expected to be right at once.
    const heading = async (text: string) => {
      await expect.poll(() => focused(page)).toMatchObject({ tag: 'H1', text });
      expect(await page.title()).toBe(`${text} - tavorin`);
    };
    // A first screen leaves the focus at the page's start, as any page does.
    expect(await page.title()).toBe('خانه - tavorin');
    // Focus and Enter are used in place of a tap, so the focus really starts on the control that
    // is being left.
    await page.locator('[data-entry="Support"]').focus();
    await page.keyboard.press('Enter');
    await page.waitForURL('**/Support');
    await heading('پشتیبانی');
    await page.locator('[data-entry="Home"]').focus();
    await page.keyboard.press('Enter');
    await page.waitForURL('**/Home');
    await heading('خانه');
    await page.getByRole('link', { name: 'آموزش فستینگ' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL('**/Training/2');
    const lesson = page.locator('.entry__link').first();
    await lesson.waitFor();
    // The expected text is read from the new screen itself. The wait for a lesson just before it
    // makes sure that the list is drawn and the heading belongs to it.
    await heading(await page.locator('main h1').innerText());
    await lesson.focus();
    await page.keyboard.press('Enter');
    await page.waitForURL('**/DetailsTraining/**');
    await heading(await page.locator('main h1').innerText());
    await page.context().close();
  });

  it('stays in the timer dialog, on its next action, when the focused button gives way', async () => {
    const page = await openState({ name: 'home', who: 'vip', path: '/Home' }, SIZES[0]);
    await commit(page, 'set_timer_fasting', true);
    const start = page.getByRole('button', { name: 'شروع' });
    await start.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'BUTTON', text: 'بزن بریم', inDialog: true });
    // The first moment after the change ignores a tap, so that a double tap cannot start the fast.
    await page.locator('[data-settling]').waitFor({ state: 'detached' });
    await page.keyboard.press('Enter');
    await page.getByRole('timer').waitFor();
    // The button that had the focus is gone now, and a browser would let the focus fall back to
    // the body. The checks after this ask that it was moved to something inside the dialog that
    // carries an aria-label, so it is announced by name.
    await expect.poll(() => page.getByRole('button', { name: 'بزن بریم' }).count()).toBe(0);
    expect(await focused(page)).toMatchObject({ inDialog: true });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBeTruthy();
    await page.context().close();
  });
});

describe('at 320 x 568 with 200% text, by keyboard', () => {
  it.each(['/Analysis', '/Support', '/Fasting', '/ProfilePage', '/Home', '/Question'])(
    '%s: no control the Tab key reaches is under the bottom bar or the floating button',
    async (path) => {
      const page = await openState({ name: path, who: 'vip', path }, SIZES[1]);
      const covered: string[] = [];
      // Forty presses bound the walk if the bar is not reached. Normally it ends sooner, when the
      // focus enters the bar after the screen's own controls.
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        const where = await page.evaluate(() => {
          const el = document.activeElement;
          const bar = document.querySelector('nav.bar');
          const plus = document.querySelector('.board__plus');
          // The body means that the focus is on no control at this step; null is neither counted
          // as covered nor taken as the end of the walk.
          if (!el || el === document.body) return null;
          if (bar?.contains(el)) return 'bar';
          if (el === plus) return 'clear';
          const r = el.getBoundingClientRect();
          // A control taller than a line (a text box) need only show its first lines, where the caret is.
          const shownBottom = r.top + Math.min(r.height, 48);
          const label = `${el.tagName} "${(el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(r.top)}..${Math.round(r.bottom)}`;
          if (bar) {
            // The hump over the bar counts as the bar.
            const barTop =
              bar.getBoundingClientRect().top - (bar.querySelector('.bar__track')?.clientHeight ?? 0);
            // Take a text box that starts at 400 and is 120 high: its shownBottom is 448, so with
            // the bar's top at 460 it passes, although the box itself reaches down to 520.
            if (shownBottom > barTop + 1) return `${label} under the bar at ${Math.round(barTop)}`;
          }
          if (plus) {
            // Under the button means that the two boxes share more than a pixel both across and
            // down. A control beside the button at the same height is therefore clear.
            const p = plus.getBoundingClientRect();
            const overlaps =
              r.left < p.right - 1 && r.right > p.left + 1 && r.top < p.bottom - 1 && shownBottom > p.top + 1;
            if (overlaps) return `${label} under the plus button at ${Math.round(p.top)}`;
          }
          return 'clear';
        });
        if (where === 'bar') break;
        if (where && where !== 'clear') covered.push(where);
      }
      expect(covered).toEqual([]);
      await page.context().close();
    },
  );

  it.each([
    { name: 'ramadan, the month', columns: 5 },
    { name: 'body log', columns: 3 },
  ])(
    '$name: a table stacked for large text is still read as a table, its times by their headings',
    async ({ name, columns }) => {
      // A name that is no longer in the table stops the test here with that name in the message,
      // not later on an undefined state.
      const state = must(
        STATES.find((s) => s.name === name),
        name,
      );
      const page = await openState(state, SIZES[1]);
      const table = page.locator('main table');
      // Stacked: a day's figures share its width, under the day, each with its name drawn beside it.
      const first = table.locator('tbody tr').first();
      // The day's header cell must end before the first figure begins, with a pixel to spare: a
      // day at 200 and 40 high asks for a figure at 239 or lower. A missing box comes back as
      // null, which is turned into undefined for must.
      const [day, figure] = await Promise.all([
        first.locator('th').boundingBox(),
        first.locator('td').first().boundingBox(),
      ]);
      expect(must(figure ?? undefined, 'a figure').y).toBeGreaterThanOrEqual(
        must(day ?? undefined, 'the day').y + must(day ?? undefined, 'the day').height - 1,
      );
      // Changing the display of table elements for a stacked layout can cost them their table
      // roles, so they are counted by role: five columns ask for five column headers, one row
      // header and four cells in a row.
      expect(await table.getByRole('columnheader').count()).toBe(columns);
      expect(await first.getByRole('rowheader').count()).toBe(1);
      expect(await first.getByRole('cell').count()).toBe(columns - 1);
      // The names drawn beside the figures are not read again.
      const headings = await table.getByRole('columnheader').allTextContents();
      // The row's accessible name is taken from the aria snapshot, which includes text drawn by
      // CSS unless it is kept from being read. The first heading belongs to the day column, so the
      // check starts with the second.
      const row = /- row "([^"]+)"/.exec(await first.ariaSnapshot())?.[1] ?? '';
      for (const heading of headings.slice(1)) expect(row).not.toContain(heading.trim());
      await page.context().close();
    },
  );

  it('/Question: a like button lying under the plus button is brought clear of it when Tab reaches it', async () => {
    const page = await openState({ name: 'question board', who: 'vip', path: '/Question' }, SIZES[1]);
    const likes = page.locator('.board__list button');
    await likes.nth(2).waitFor();
    // Scrolled by hand so that the third like lies under the plus, with the focus on the one before.
    const before = await page.evaluate(() => {
      const list = document.querySelector('.board__list') as HTMLElement;
      // The first button is skipped: the second receives the focus and the third is the one to be
      // covered, so that a single Tab leads from one to the other.
      const [, previous, like] = [...list.querySelectorAll('button')];
      const plus = (document.querySelector('.board__plus') as HTMLElement).getBoundingClientRect();
      // Scrolling by the difference of the two tops brings them level. A like at 700 and a plus at
      // 480 scroll the list by 220, which puts the like at 480.
      list.scrollTop += (like as HTMLElement).getBoundingClientRect().top - plus.top;
      // A normal focus call may scroll the element into view and would undo the position just set.
      (previous as HTMLElement).focus({ preventScroll: true });
      const r = (like as HTMLElement).getBoundingClientRect();
      return r.bottom > plus.top && r.top < plus.bottom;
    });
    // Confirms the starting position. A list too short to scroll that far would leave the like
    // uncovered, and the check after Tab would then prove nothing.
    expect(before).toBe(true);
    await page.keyboard.press('Tab');
    const after = await page.evaluate(() => {
      const like = document.activeElement as HTMLElement;
      const r = like.getBoundingClientRect();
      const plus = (document.querySelector('.board__plus') as HTMLElement).getBoundingClientRect();
      return { onLike: like.closest('.board__list') !== null, clear: r.bottom <= plus.top + 1 };
    });
    expect(after).toEqual({ onLike: true, clear: true });
    await page.context().close();
  });

  it("keeps a clear gap between the bar's labels", async () => {
    const page = await openState({ name: 'home', who: 'vip', path: '/Home' }, SIZES[1]);
    const labels = await page.locator('.bar__label').evaluateAll((els) =>
      els.map((el) => {
        // The text's own extent, not the box, which may be wider than the words.
        const range = document.createRange();
        // The text may give several rectangles, one per line when it wraps, so the smallest left
        // and the largest right edge are taken as its extent.
        range.selectNodeContents(el);
        const rects = [...range.getClientRects()];
        return {
          left: Math.min(...rects.map((r) => r.left)),
          right: Math.max(...rects.map((r) => r.right)),
          em: parseFloat(getComputedStyle(el).fontSize),
        };
      }),
    );
    expect(labels).toHaveLength(5);
    // Sorted by position because in a right-to-left bar the document order runs against it. After
    // the first label is cut off, index i in the map points to the neighbour on the left. At a
    // font size of 20 the least gap is 10, so a label ending at 110 and the next starting at 118
    // are reported with a gap of 8.
    const sorted = [...labels].sort((a, b) => a.left - b.left);
    // A word space is about a third of an em: labels closer than half an em read as one phrase.
    const close = sorted
      .slice(1)
      .map((l, i) => ({ gap: Math.round(l.left - (sorted[i]?.right ?? 0)), least: l.em / 2 }))
      .filter(({ gap, least }) => gap < least);
    expect(close).toEqual([]);
    await page.context().close();
  });

  it("keeps each ring's name clear of its ring, and the figures inside it", async () => {
    const page = await openState({ name: 'analysis', who: 'vip', path: '/Analysis' }, SIZES[1]);
    const cards = await page.locator('.nutrient[data-nutrient]').evaluateAll((els) =>
      els.map((card) => {
        const box = (el: Element | null) => {
          const r = (el as Element).getBoundingClientRect();
          return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
        };
        const name = box(card.querySelector('.nutrient__name h2'));
        const ring = box(card.querySelector('.ring-chart svg') ?? card.querySelector('.ring-chart'));
        const centre = box(card.querySelector('.nutrient__centre'));
        // Two boxes are apart as soon as one side clears the other, so the name may stand beside
        // the ring or above or below it. A pixel of overlap is forgiven here, while the figures in
        // the centre get no such allowance.
        const apart =
          name.right <= ring.left + 1 ||
          name.left >= ring.right - 1 ||
          name.bottom <= ring.top + 1 ||
          name.top >= ring.bottom - 1;
        const inside =
          centre.left >= ring.left &&
          centre.right <= ring.right &&
          centre.top >= ring.top &&
          centre.bottom <= ring.bottom;
        return { nutrient: card.getAttribute('data-nutrient'), apart, inside };
      }),
    );
    // An empty list would pass the next check without having measured a single ring.
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.filter((c) => !c.apart || !c.inside)).toEqual([]);
    await page.context().close();
  });
});

describe('the plans, as a screen reader reads them', () => {
  it('names each buy button with its plan, and reads a struck price once, as the old one', async () => {
    const page = await openState({ name: 'plans', who: 'vip', path: '/Subscriptions' }, SIZES[0]);
    const cards = page.locator('.plans__plan');
    await cards.first().waitFor();
    // One entry per card, in order: the old amount where a price is struck, null where there is
    // none. At least one struck price is required, or the old-price check below would not run at
    // all.
    const struck = await cards.evaluateAll((els) =>
      els.map((card) => card.querySelector('s .plans__amount')?.textContent?.trim() ?? null),
    );
    expect(struck.filter(Boolean).length).toBeGreaterThan(0);
    const names: string[] = [];
    for (const [i, old] of struck.entries()) {
      // What a screen reader is given: the card as Chromium's accessibility tree has it.
      const tree = await cards.nth(i).ariaSnapshot();
      // The card's first two paragraphs in the tree are taken as the plan's length and its prices.
      // A change in the order of the paragraphs breaks this reading.
      const [length, prices] = [...tree.matchAll(/- paragraph: (.+)/g)].map((m) => m[1] ?? '');
      const name = /- button "([^"]+)"/.exec(tree)?.[1] ?? '';
      names.push(name);
      expect(name).toContain(must(length, 'the plan length'));
      // The amounts shown on the card are each looked for in the spoken text. Splitting a text by
      // an amount gives one piece more than its occurrences, so two pieces mean that it is said
      // once and three that it is repeated.
      const amounts = await cards.nth(i).locator('.plans__price .plans__amount').allTextContents();
      // Every price is said once; the struck one after the words that call it the old price.
      for (const amount of amounts)
        expect(must(prices, 'the prices').split(amount.trim()).length - 1).toBe(1);
      if (old) expect(prices).toMatch(new RegExp(`قیمت پیشین\\s+${old}`));
    }
    // The set drops repeated names, so equal sizes mean that no two buy buttons sound alike.
    expect(new Set(names).size).toBe(struck.length);
    await page.context().close();
  });
});

/** Each field marked as at fault, with the words its description points to. */
const marked = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[aria-invalid="true"]')].map((el) => {
      // The attribute holds ids separated by spaces, and a field may point to several texts. They
      // are joined in order, and an id without an element adds nothing but a gap.
      const ids = (el.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
      const words = ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ');
      return { tag: el.tagName, role: el.getAttribute('role'), words };
    }),
  );
const toastText = async (page: Page) => (await page.locator('.toast__text').first().textContent())?.trim();

describe("a field at fault is marked, with the toast's words beside it, until it changes", () => {
  it.each([
    {
      name: 'registration, refused by the server',
      who: 'guest' as const,
      path: '/Register/09129990001',
      // A new number whose code was taken, as the code screen leaves it.
      prepare: async () => {
        const phone = '09129990001';
        // The length of the server's output is noted before the code is asked for, so that the
        // search for the printed code starts after anything printed earlier.
        const since = env.server.output().length;
        await callApi(env.server, 'POST', 'login', { phone });
        const code = await printedCode(env.server, phone, since);
        expect(await callApi(env.server, 'POST', 'otp', { phone, code })).toMatchObject({
          event: 'User not exist',
        });
      },
      fault: (page: Page) => page.getByRole('button', { name: 'ثبت نام' }).click(),
      field: { tag: 'INPUT', role: null },
      mend: (page: Page) => page.getByRole('textbox').fill('مینا'),
    },
    {
      name: 'the diet form, terms not accepted',
      who: 'vip' as const,
      path: '/Fasting',
      fault: (page: Page) => page.getByRole('button', { name: 'ارسال فرم' }).click(),
      field: { tag: 'INPUT', role: null },
      mend: (page: Page) => page.getByRole('checkbox').check(),
    },
    {
      name: 'support, no topic',
      who: 'vip' as const,
      path: '/Support',
      fault: (page: Page) => page.getByRole('button', { name: 'ارسال تیکت' }).click(),
      field: { tag: 'DIV', role: 'radiogroup' },
      mend: (page: Page) => page.getByRole('radio', { name: 'سایر موارد' }).click(),
    },
    {
      name: 'the diary, an amount past the bound',
      who: 'vip' as const,
      path: '/Analysis',
      fault: async (page: Page) => {
        await page.getByRole('combobox', { name: 'نام غذا را انتخاب کنید' }).selectOption({ index: 1 });
        await page.getByRole('combobox', { name: 'واحد مصرف' }).selectOption({ index: 1 });
        await page.getByRole('textbox', { name: 'میزان مصرف' }).fill('123456789');
        await page.getByRole('button', { name: 'افزودن به لیست غذا ها' }).click();
      },
      field: { tag: 'INPUT', role: null },
      mend: (page: Page) => page.getByRole('textbox', { name: 'میزان مصرف' }).fill('2'),
    },
    {
      name: 'the code, a wrong one',
      who: 'guest' as const,
      path: '/Otp/09129990002',
      // The keys follow the focus, so the digits can spread over several boxes from the first one
      // on. Nothing is clicked: typing alone has to bring up the toast.
      fault: (page: Page) => page.getByRole('textbox').first().pressSequentially('1234'),
      field: { tag: 'INPUT', role: null },
      mend: (page: Page) => page.getByRole('textbox').last().press('Backspace'),
    },
  ])('$name', async ({ who, path, fault, field, mend, ...rest }) => {
    // Only one row has a preparation, and the rows differ in type, so its presence is tested
    // first. It must run before the screen is opened, as it leaves the number in the state that
    // the screen expects.
    if ('prepare' in rest && rest.prepare) await rest.prepare();
    const page = await openState({ name: path, who, path }, SIZES[0]);
    await fault(page);
    await page.locator('.toast__text').waitFor();
    // The words are read while the toast is still up. They are compared with the field's
    // description and not with a fixed text, so a reworded message needs no change here.
    const words = await toastText(page);
    const marks = await marked(page);
    expect(marks.length).toBeGreaterThan(0);
    expect(marks[0]).toMatchObject(field);
    // The toast's words, beside the field (with its character count, where it has one).
    expect(marks[0]?.words).toContain(words);
    await mend(page);
    // Polled because the mark goes once the app has reacted to the new value. No other field may
    // be left marked either.
    await expect.poll(() => marked(page)).toEqual([]);
    await page.context().close();
  });
});

describe('a filled box still says what it holds', () => {
  it.each([
    { path: `/Register/${VIP_PHONE}`, who: 'guest' as const, box: 'نام و نام خانوادگی', value: 'مینا' },
    { path: '/Fasting', who: 'vip' as const, box: 'وزن(کیلوگرم)', value: '72' },
  ])(
    '$path: the placeholder of "$box" stays on its edge once it is filled',
    async ({ path, who, box, value }) => {
      const page = await openState({ name: path, who, path }, SIZES[1]);
      const field = page.getByRole('textbox', { name: box, exact: true });
      // The placeholder on the box's edge is drawn by the box (its ::after), not read out.
      const edge = () =>
        field.evaluate((el) => {
          // The pseudo-element belongs to the field's parent and cannot be found by a locator, so
          // its computed style is read. Its content comes back in quotes, which is why the test
          // looks for the placeholder within it.
          const box = el.parentElement as HTMLElement;
          const after = getComputedStyle(box, '::after');
          const r = box.getBoundingClientRect();
          return {
            drawn: after.content !== 'none' && after.display !== 'none',
            text: after.content,
            fits: parseFloat(after.width) <= r.width,
          };
        });
      // While the box is empty its own placeholder is on view, so the copy on the edge must not be
      // drawn yet.
      expect((await edge()).drawn).toBe(false);
      await field.fill(value);
      const shown = await edge();
      expect(shown.drawn).toBe(true);
      expect(shown.text).toContain(box);
      expect(shown.fits).toBe(true);
      await page.context().close();
    },
  );
});
