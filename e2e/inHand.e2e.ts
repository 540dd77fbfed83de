// What a person trips over in use: the length limits shown while typing, the second tap of a
// double tap, a step back from a screen opened by its address, answers that a retry cannot mend,
// the search as phone keyboards type, where the toasts sit, and how our own texts are written.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  animationsSettled,
  appState,
  callApi,
  newPhonePage,
  open,
  phoneShots,
  seedSession,
  serverAndBrowser,
  signIn,
  storedSession,
  type SignedIn,
} from './harness';

const e2e = serverAndBrowser();
const users = new Map<string, Promise<SignedIn>>();
/** Each number signs in once per file (the limit of codes per number). */
const user = (phone: string) => {
  let signed = users.get(phone);
  if (!signed) users.set(phone, (signed = signIn(e2e.server, phone)));
  return signed;
};
const VIP_NUMBER = '09120000001';
const MEMBER_NUMBER = '09120000002';

async function phone(signedIn?: SignedIn, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await newPhonePage(e2e.browser, e2e.server.url, viewport ? { viewport } : {});
  await page.route('**/service-worker.js', (r) => r.fulfill({ status: 404, body: '' }));
  await seedSession(page, storedSession(signedIn));
  return page;
}

const persian = (n: number) => n.toLocaleString('fa-IR');
const RETRY = 'تلاش مجدد';

describe('a text with a length limit', () => {
  // The field stops at the back-end's limit, and says how much of it is used.
  async function typedPast(field: Locator, limit: number): Promise<string> {
    await field.fill('ب'.repeat(limit + 25));
    return field.inputValue();
  }
  const counter = (page: Page, field: Locator) =>
    field.evaluate((el) => {
      const id = el.getAttribute('aria-describedby');
      return (id && document.getElementById(id)?.textContent?.trim()) ?? null;
    });

  it('the question, the ticket and the name stop at their limits with a counter', async () => {
    const vip = await user(VIP_NUMBER);
    const page = await phone(vip);

    await page.goto('/Question');
    await page.getByRole('button', { name: 'پرسیدن سوال' }).click();
    const question = page.getByRole('textbox', { name: 'عنوان سوال' });
    await question.waitFor();
    expect(await counter(page, question)).toBe(`${persian(0)} / ${persian(1000)}`);
    expect((await typedPast(question, 1000)).length).toBe(1000);
    expect(await counter(page, question)).toBe(`${persian(1000)} / ${persian(1000)}`);
    await phoneShots(page, 'inhand-ask-full');

    await page.goto('/Support');
    const ticket = page.getByRole('textbox', { name: 'مشکل خود را شرح دهید' });
    expect((await typedPast(ticket, 2000)).length).toBe(2000);
    expect(await counter(page, ticket)).toBe(`${persian(2000)} / ${persian(2000)}`);

    await page.goto('/MyProfile');
    const name = page.getByRole('textbox', { name: 'نام و نام خانوادگی' });
    await expect.poll(() => name.inputValue()).not.toBe('');
    expect((await typedPast(name, 60)).length).toBe(60);
    expect(await counter(page, name)).toBe(`${persian(60)} / ${persian(60)}`);
    await page.context().close();
  });

  it('the registration name stops at 60 too', async () => {
    const page = await phone();
    await page.goto('/Register/09121110000');
    const name = page.getByRole('textbox', { name: 'نام و نام خانوادگی' });
    expect((await typedPast(name, 60)).length).toBe(60);
    expect(await counter(page, name)).toBe(`${persian(60)} / ${persian(60)}`);
    await phoneShots(page, 'inhand-register-name');
    await page.context().close();
  });

  it('a saved name is kept as the server cleaned it, in the store and in the field', async () => {
    const member = await user(MEMBER_NUMBER);
    const page = await phone(member);
    await page.goto('/MyProfile');
    const name = page.getByRole('textbox', { name: 'نام و نام خانوادگی' });
    await expect.poll(() => name.inputValue()).not.toBe('');
    // An override character between the words, and spaces round them: the server keeps neither.
    await name.fill('  علی\u202e رضایی‌نژاد  ');
    await page.getByRole('button', { name: 'ویرایش اطلاعات' }).click();
    await expect.poll(async () => (await appState(page)).username).not.toBe(member.username);
    const kept = (open(await callApi(e2e.server, 'GET', `user/${member.token}`, {})) as { name: string })
      .name;
    expect(kept).not.toContain('\u202e');
    expect((await appState(page)).username).toBe(kept);
    expect(await name.inputValue()).toBe(kept);
    await page.context().close();
  });
});

describe('the second tap of a double tap', () => {
  it('does not dismiss the sign-out question it opened', async () => {
    const vip = await user(VIP_NUMBER);
    const page = await phone(vip);
    await page.goto('/ProfilePage');
    await page.getByRole('button', { name: 'خروج از اپلیکیشن' }).dblclick();
    const question = page.getByRole('dialog').filter({ hasText: 'آیا از حساب کاربری خود خارج می شوید؟' });
    await question.waitFor({ timeout: 5000 });
    await animationsSettled(page);
    expect(await question.isVisible()).toBe(true);
    // A later tap beside it still dismisses it, and nothing was signed out.
    await page.waitForTimeout(400);
    await page.mouse.click(5, 5);
    await expect.poll(() => question.count()).toBe(0);
    expect((await appState(page)).uid).toBe(vip.uid);
    await page.context().close();
  });

  it('on the slides moves on one slide, never past the last unseen', async () => {
    const page = await phone();
    await page.goto('/Description');
    const next = page.getByRole('button', { name: 'بعدی' });
    const text = page.getByRole('heading', { level: 1 });
    await next.dblclick();
    await expect.poll(() => text.textContent()).toBe('به دنبال سبک زندگی سالم و سلامت بدنت هستی؟');
    await page.waitForTimeout(400);
    await next.dblclick();
    await expect.poll(() => text.textContent()).toBe('این اپلیکیشن، برای تو هستش');
    await animationsSettled(page);
    expect(new URL(page.url()).pathname).toBe('/Description');
    // Past the moment, the link is the user's to take.
    await page.waitForTimeout(400);
    await page.getByRole('link', { name: 'بزن بریم !' }).click();
    await page.waitForURL('**/Home');
    await page.context().close();
  });
});

describe('the back arrow', () => {
  it.each([['/Rules/App_Privacy'], ['/DetailsTraining/1'], ['/Training/3']])(
    'of %s opened by its address goes Home, not out of the app',
    async (address) => {
      const page = await phone();
      await page.goto(address);
      await page.getByRole('button', { name: 'بازگشت' }).click();
      await page.waitForURL('**/Home', { timeout: 5000 });
      await page.context().close();
    },
  );

  it('still steps back within the app', async () => {
    const page = await phone();
    await page.goto('/ProfilePage');
    await page.getByRole('link', { name: 'درباره ما' }).click();
    await page.waitForURL('**/Rules/About_Us');
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await page.waitForURL('**/ProfilePage');
    await page.context().close();
  });
});

describe('an answer that a retry cannot mend', () => {
  it.each([
    ['a lesson', '/DetailsTraining/987654', 'آموزش مورد نظر پیدا نشد.'],
    ['a rules key', '/Rules/No_Such_Text', 'متن مورد نظر پیدا نشد.'],
  ])('%s that does not exist shows the message without a retry', async (_what, address, message) => {
    const page = await phone();
    await page.goto(address);
    const dialog = page.getByRole('dialog').filter({ hasText: message });
    await dialog.waitFor();
    expect(await dialog.getByRole('button', { name: RETRY }).count()).toBe(0);
    await dialog.getByRole('button').click();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.context().close();
  });
});

describe('the lesson search', () => {
  it.each([
    ['the Arabic yeh', 2, 'فستينگ', 'فستینگ'],
    ['Latin digits', 2, '16', 'فستینگ ۱۶ به ۸ برای شروع'],
    ['Arabic-Indic digits', 2, '\u0661\u0666', 'فستینگ ۱۶ به ۸ برای شروع'],
    ['a space for the non-joiner', 1, 'روزه داری', 'روزه'],
    ['a non-joiner for the space', 1, 'روزه\u200cداری', 'روزه'],
    ['the Arabic kaf', 3, 'ك', 'ک'],
  ])('finds with %s', async (_what, kind, typed, found) => {
    const page = await phone();
    await page.goto(`/Training/${kind}`);
    const entries = page.locator('main li a, main a[href*="DetailsTraining"]');
    await entries.first().waitFor();
    await page.getByRole('searchbox').fill(typed);
    await expect.poll(() => entries.count()).toBeGreaterThan(0);
    for (const title of await entries.allTextContents()) expect(title).toContain(found);
    await page.context().close();
  });
});

describe('a toast', () => {
  /** The visible controls that the toast's box overlaps. */
  const ALL_CONTROLS = 'main a[href], main button, main input, main select, main textarea, nav a, nav button';
  const coveredControls = (page: Page, selector = ALL_CONTROLS) =>
    page.evaluate((sel) => {
      const toast = document.querySelector('.toast')?.getBoundingClientRect();
      if (!toast) return ['no toast'];
      const controls = document.querySelectorAll<HTMLElement>(sel);
      return [...controls]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) return false;
          return r.left < toast.right && r.right > toast.left && r.top < toast.bottom && r.bottom > toast.top;
        })
        .map((el) => (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim());
    }, selector);

  it.each([
    [390, 844],
    [320, 568],
  ])('covers none of the controls of Home at %i px, the clock and the VIP badge included', async (w, h) => {
    const vip = await user(VIP_NUMBER);
    const page = await phone(vip, { width: w, height: h });
    await page.goto('/Home?payment=paid');
    await page.locator('.toast').waitFor();
    await animationsSettled(page);
    await phoneShots(page, `inhand-toast-home-${w}`);
    expect(await coveredControls(page)).toEqual([]);
    await page.context().close();
  });

  // Under the header band, however tall the text makes it and the toast.
  it('keeps clear of the header and its back arrow at 200% text', async () => {
    const page = await phone();
    await page.goto('/Training/2');
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%', 'important'));
    await page.getByRole('searchbox').waitFor();
    // The connection's going is told by a toast on any screen.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await page.locator('.toast').waitFor();
    await animationsSettled(page);
    await phoneShots(page, 'inhand-toast-training-200');
    expect(await coveredControls(page, 'main header, main header button')).toEqual([]);
    await page.context().close();
  });
});

describe('our own texts', () => {
  it.each([['/Rules/App_Privacy'], ['/Rules/Diets_Rules'], ['/Rules/About_Us']])(
    '%s writes "می" joined to its verb with the non-joiner',
    async (address) => {
      const page = await phone();
      await page.goto(address);
      const box = page.locator('.rules__box');
      await expect.poll(async () => (await box.textContent())?.length ?? 0).toBeGreaterThan(50);
      const text = (await box.textContent()) ?? '';
      expect(text.match(/(^|[\s(«])ن?می [\u0600-\u06ff]+/gu) ?? []).toEqual([]);
      await page.context().close();
    },
  );
});
