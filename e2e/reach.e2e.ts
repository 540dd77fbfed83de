import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  callApi,
  commit,
  newPhonePage,
  printedCode,
  seedSession,
  screenshot,
  serverAndBrowser,
  signIn,
  storedSession,
  type SignedIn,
} from './harness';

const env = serverAndBrowser();
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const VIP_PHONE = '09120000001';
let vip: SignedIn;
let member: SignedIn;
beforeAll(async () => {
  [vip, member] = await Promise.all([signIn(env.server, VIP_PHONE), signIn(env.server, '09120000002')]);
});

type Who = 'guest' | 'vip' | 'member';
interface State {
  name: string;
  who: Who;
  path: string;
  /** Brings the screen to the state once it is open; resolves when the state is on view. */
  then?: (page: Page) => Promise<unknown>;
}

const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length ===
      0,
  );
const dialog = (page: Page) => page.locator('dialog[open]').last().waitFor();
const tapText = (page: Page, role: 'button' | 'link' | 'tab', name: string) =>
  page.getByRole(role, { name }).first().click();

const STATES: State[] = [
  { name: 'splash', who: 'guest', path: '/' },
  { name: 'onboarding', who: 'guest', path: '/Description' },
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
  {
    name: 'no connection',
    who: 'guest',
    path: '/',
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
    then: async (page) => {
      await commit(page, 'set_timer_fasting', true);
      await dialog(page);
    },
  },
  {
    name: 'the timer, running',
    who: 'vip',
    path: '/Home',
    then: async (page) => {
      await commit(page, 'set_timer', new Date(Date.now() + 3_600_000).toISOString());
      await commit(page, 'set_timer_fasting', true);
      await page.getByRole('timer').waitFor();
    },
  },
  { name: 'diet form', who: 'vip', path: '/Fasting' },
  {
    name: 'diet result',
    who: 'vip',
    path: '/Fasting',
    then: (page) => tapText(page, 'tab', 'رژیم های من'),
  },
  { name: 'analysis', who: 'vip', path: '/Analysis' },
  { name: 'support', who: 'vip', path: '/Support' },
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
    then: async (page) => {
      await tapText(page, 'button', 'خروج از اپلیکیشن');
      await dialog(page);
    },
  },
  { name: 'my profile', who: 'vip', path: '/MyProfile' },
  { name: 'my payments', who: 'vip', path: '/MyPayment' },
  { name: 'my diets', who: 'vip', path: '/MyDiets' },
  { name: 'plans, VIP', who: 'vip', path: '/Subscriptions' },
  { name: 'lessons, VIP', who: 'vip', path: '/Training/2', then: (page) => tapText(page, 'tab', 'VIP') },
];

const SIZES = [
  { width: 390, height: 844, text: 100 },
  { width: 320, height: 568, text: 200 },
] as const;

async function openState(state: State, size: (typeof SIZES)[number]): Promise<Page> {
  const page = await newPhonePage(env.browser, env.server.url, {
    viewport: { width: size.width, height: size.height },
    serviceWorkers: 'block',
  });
  if (state.name === 'no connection')
    await page.route('**/api/version**', (route) => route.abort('internetdisconnected'));
  if (state.who === 'vip') await seedSession(page, storedSession(vip));
  if (state.who === 'member') await seedSession(page, storedSession(member));
  // The user's text size: every rem of the app grows with the root's font size.
  if (size.text !== 100)
    await page.addInitScript((pct) => {
      document.addEventListener('DOMContentLoaded', () =>
        document.documentElement.style.setProperty('font-size', `${pct}%`, 'important'),
      );
    }, size.text);
  await page.goto(state.path);
  await page.waitForLoadState('networkidle');
  await page.locator('#app main, #app dialog[open]').first().waitFor();
  await state.then?.(page);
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

async function axeFindings(page: Page): Promise<Finding[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact: string; nodes: { target: string[]; failureSummary: string }[] }[];
    }
    // The viewport lock is the app's own choice for a native-feeling shell.
    const results = await axe.run(document, { rules: { 'meta-viewport': { enabled: false } } });
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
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
    const out = (el: Element) => {
      if (el.closest('.visually-hidden, [aria-hidden="true"]')) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && (r.left < -1 || r.right > width + 1);
    };
    const all = [...document.body.querySelectorAll('*')].filter(out);
    return all.filter((el) => !all.some((other) => other !== el && el.contains(other))).map(describe);
  });
}

describe.each(SIZES)('at $width x $height with $text% text', (size) => {
  it.each(STATES)('$name: no serious axe finding, nothing wider than the window', async (state) => {
    const page = await openState(state, size);
    if (process.env.E2E_SHOTS)
      await screenshot(page, `reach-${state.name.replace(/[^a-zA-Z]+/g, '-')}-${size.width}-${size.text}`);
    // The whole length of the screen, for people to look at.
    if (process.env.REACH_SHOTS)
      await page.screenshot({
        path: `${process.env.REACH_SHOTS}/${state.name.replace(/[^a-zA-Z]+/g, '-')}-${size.width}-${size.text}.png`,
        fullPage: true,
      });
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
    expect(await page.title()).toBe(heading ? `${heading.trim()} - tavorin` : 'tavorin');
    await page.context().close();
  });
});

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
    const heading = async (text: string) => {
      await expect.poll(() => focused(page)).toMatchObject({ tag: 'H1', text });
      expect(await page.title()).toBe(`${text} - tavorin`);
    };
    // A first screen leaves the focus at the page's start, as any page does.
    expect(await page.title()).toBe('خانه - tavorin');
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
    await expect.poll(() => page.getByRole('button', { name: 'بزن بریم' }).count()).toBe(0);
    expect(await focused(page)).toMatchObject({ inDialog: true });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBeTruthy();
    await page.context().close();
  });
});

describe('at 320 x 568 with 200% text, by keyboard', () => {
  it.each(['/Analysis', '/Support', '/Fasting', '/ProfilePage', '/Home'])(
    '%s: no control the Tab key reaches is under the bottom bar',
    async (path) => {
      const page = await openState({ name: path, who: 'vip', path }, SIZES[1]);
      const covered: string[] = [];
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        const where = await page.evaluate(() => {
          const el = document.activeElement;
          const bar = document.querySelector('nav.bar');
          if (!el || !bar || el === document.body) return null;
          if (bar.contains(el)) return 'bar';
          // The hump over the bar counts as the bar.
          const barTop =
            bar.getBoundingClientRect().top - (bar.querySelector('.bar__track')?.clientHeight ?? 0);
          const r = el.getBoundingClientRect();
          // A control taller than a line (a text box) need only show its first lines, where the caret is.
          const shown = Math.min(r.height, 48);
          return r.top + shown > barTop + 1
            ? `${el.tagName} "${(el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(r.top)}..${Math.round(r.bottom)} under ${Math.round(barTop)}`
            : 'clear';
        });
        if (where === 'bar') break;
        if (where && where !== 'clear') covered.push(where);
      }
      expect(covered).toEqual([]);
      await page.context().close();
    },
  );
});

/** Each field marked as at fault, with the words its description points to. */
const marked = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[aria-invalid="true"]')].map((el) => {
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
      fault: (page: Page) => page.getByRole('textbox').first().pressSequentially('1234'),
      field: { tag: 'INPUT', role: null },
      mend: (page: Page) => page.getByRole('textbox').last().press('Backspace'),
    },
  ])('$name', async ({ who, path, fault, field, mend, ...rest }) => {
    if ('prepare' in rest && rest.prepare) await rest.prepare();
    const page = await openState({ name: path, who, path }, SIZES[0]);
    await fault(page);
    await page.locator('.toast__text').waitFor();
    const words = await toastText(page);
    const marks = await marked(page);
    expect(marks.length).toBeGreaterThan(0);
    expect(marks[0]).toMatchObject(field);
    // The toast's words, beside the field (with its character count, where it has one).
    expect(marks[0]?.words).toContain(words);
    await mend(page);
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
          const box = el.parentElement as HTMLElement;
          const after = getComputedStyle(box, '::after');
          const r = box.getBoundingClientRect();
          return {
            drawn: after.content !== 'none' && after.display !== 'none',
            text: after.content,
            fits: parseFloat(after.width) <= r.width,
          };
        });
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
