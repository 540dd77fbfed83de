// The cards (prompts and dialogs) as the browser runs them: native modal dialogs in the top layer,
// with the keyboard, Escape and the focus as the browser gives them, and what must show over a card
// (the toasts, the loading overlay) still above it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  animationsSettled,
  newPhonePage,
  phoneShots,
  seedSession,
  serverAndBrowser,
  signIn,
  storedSession,
  type SignedIn,
} from './harness';

const BOARD_TITLE = 'انجمن پرسش و پاسخ';
const ASK = 'پرسیدن سوال';
const SEND = 'ارسال';
const PLACEHOLDER = 'عنوان سوال';
const TO_SIGN_UP = 'برو به ثبت نام';
const EMPTY_QUESTION = 'متن سوال را بنویسید.';

const e2e = serverAndBrowser();
let vip: Promise<SignedIn> | undefined;

async function phone(user?: SignedIn): Promise<Page> {
  const page = await newPhonePage(e2e.browser, e2e.server.url);
  await page.route('**/service-worker.js', (r) => r.fulfill({ status: 404, body: '' }));
  await seedSession(page, storedSession(user));
  return page;
}

/** What has the focus: the card's dialog itself, or a control's name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return 'nothing';
    if (active.tagName === 'DIALOG') return 'the dialog';
    return (active.getAttribute('aria-label') ?? active.textContent ?? '').trim();
  });

/** Whether the topmost thing drawn at the middle of `selector`'s box is inside it. */
const drawnOnTop = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  }, selector);

describe('a card', () => {
  it('is a modal dialog: focus on it, Tab round its controls, Escape fades it and gives the focus back', async () => {
    const page = await phone();
    await page.goto('/Home');
    const tile = page.getByRole('link', { name: BOARD_TITLE });
    await tile.focus();
    await page.keyboard.press('Enter');
    const card = page.locator('dialog.modal-card');
    await card.waitFor();
    await animationsSettled(page);
    await phoneShots(page, 'dialogs-prompt');

    expect(await card.evaluate((el) => el.matches(':modal'))).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await focused(page)).toBe('the dialog');
    const order: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    expect(order).toEqual(['بستن', TO_SIGN_UP, 'بستن']);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe(TO_SIGN_UP);

    await page.keyboard.press('Escape');
    await page.locator('.modal-card--closing').waitFor();
    expect(await card.evaluate((el) => el.matches(':modal'))).toBe(false);
    await expect.poll(() => focused(page)).toBe(BOARD_TITLE);
    await expect.poll(() => card.count(), { timeout: 3000 }).toBe(0);
    await page.context().close();
  });

  it('keeps the focus from the page behind, and draws the toasts and the loading overlay over itself', async () => {
    vip ??= signIn(e2e.server, '09120000001');
    const page = await phone(await vip);
    await page.goto('/Question');
    const plus = page.getByRole('button', { name: ASK });
    await plus.click();
    const field = page.locator('dialog.modal-card').getByPlaceholder(PLACEHOLDER);
    await field.waitFor();
    await animationsSettled(page);

    // Controls behind it that the screen left live (the plus button), yet the browser lets none of
    // them take the focus.
    expect(
      await page.evaluate(() => {
        const live = [...document.querySelectorAll<HTMLElement>('a[href], button')].filter(
          (el) => !el.closest('dialog, [inert]'),
        );
        for (const el of live) el.focus();
        return live.length > 0 && live.every((el) => document.activeElement !== el);
      }),
    ).toBe(true);

    await field.fill('   ');
    await page.getByRole('button', { name: SEND }).click();
    await page.locator('.toast__text', { hasText: EMPTY_QUESTION }).waitFor();
    expect(await drawnOnTop(page, '.toast')).toBe(true);
    await phoneShots(page, 'dialogs-question-warning');

    let letGo: () => void = () => {};
    const held = new Promise<void>((resolve) => (letGo = resolve));
    await page.route('**/api/question', async (route) => {
      await held;
      await route.continue();
    });
    await field.fill('آیا قهوه مجاز است؟');
    await page.getByRole('button', { name: SEND }).click();
    await page.locator('.loading-page').waitFor();
    expect(await drawnOnTop(page, '.loading-page')).toBe(true);
    letGo();
    await expect.poll(() => page.locator('dialog.modal-card').count(), { timeout: 5000 }).toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe(ASK);
    await page.context().close();
  });
});
