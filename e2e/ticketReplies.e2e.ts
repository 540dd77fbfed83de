// A ticket from the app answered in the console: support's reply reaches the user's own list under
// the support form, marked new once; the staff's note never leaves the console.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addStaff } from './console';
import {
  backendCommand,
  newPhonePage,
  repoRoot,
  screenshot,
  seedSession,
  serverAndBrowser,
  signIn,
  storedSession,
} from './harness';

const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-tickets-e2e-'));
const databaseUrl = join(dataDir, 'tavorin.sqlite');
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const e2e = serverAndBrowser({ env: { DATABASE_URL: databaseUrl } });

const MEMBER = '09120000002';
const SUPPORT_PASSWORD = 'support-desk-secret';

function addSupportAccount(): void {
  addStaff(databaseUrl, 'sami', 'support', SUPPORT_PASSWORD);
}

/** With E2E_SHOTS=1, the phone and the small phone, each scrolled to what `scroll` brings into view. */
async function phoneShots(app: Page, name: string, scroll: () => Promise<void>): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [320, 568],
  ] as const) {
    await app.setViewportSize({ width, height });
    await scroll();
    await screenshot(app, `${name}-${width}`);
  }
  await app.setViewportSize({ width: 390, height: 844 });
}

async function consoleAsSupport(): Promise<Page> {
  const context = await e2e.browser.newContext({
    baseURL: e2e.server.url,
    viewport: { width: 1280, height: 800 },
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
  });
  const page = await context.newPage();
  await page.goto('/staff/');
  await page.getByLabel('نام کاربری').fill('sami');
  await page.getByLabel('رمز عبور').fill(SUPPORT_PASSWORD);
  await page.getByRole('button', { name: 'ورود' }).click();
  await page.getByRole('heading', { name: 'پیشخوان' }).waitFor();
  return page;
}

it("a reply written in the console reaches the user's ticket list in the app; a note never does", async () => {
  addSupportAccount();
  const member = await signIn(e2e.server, MEMBER);
  const app = await newPhonePage(e2e.browser, e2e.server.url, { serviceWorkers: 'block' });
  await seedSession(app, storedSession(member));
  await app.goto('/Support');
  const list = app.locator('section.tickets');
  await list.locator('.empty-notice').waitFor();
  await phoneShots(app, 'tickets-app-empty', () =>
    app.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight)),
  );

  const text = `پرداخت انجام شد ولی اشتراک فعال نشد ${Date.now()}`;
  await app.getByRole('radio', { name: 'بروز مشکل در پرداخت' }).click();
  await app.locator('textarea').fill(text);
  await app.getByRole('button', { name: 'ارسال تیکت' }).click();
  const card = list.locator('article', { hasText: text });
  await card.getByText('در انتظار پاسخ').waitFor();

  const page = await consoleAsSupport();
  await page.goto('/staff/#/tickets');
  await page.locator('article', { hasText: text }).getByRole('link', { name: 'پاسخ و یادداشت' }).click();
  await page.getByRole('heading', { name: /^تیکت:/ }).waitFor();
  const replyBox = page.getByRole('textbox', { name: 'پاسخ به کاربر' });
  const noteBox = page.getByRole('textbox', { name: 'یادداشت داخلی' });
  // Opened to be answered: the keyboard starts in the reply box.
  await expect.poll(() => replyBox.evaluate((el) => el === document.activeElement)).toBe(true);

  // An empty note is refused beside its box, not in a toast.
  await page.getByRole('button', { name: 'ثبت یادداشت' }).click();
  await expect.poll(() => noteBox.getAttribute('aria-invalid')).toBe('true');
  const errorId = (await noteBox.getAttribute('aria-describedby'))!.split(' ')[0]!;
  expect(await page.locator(`[id="${errorId}"]`).textContent()).toBe('متن را بنویسید.');

  const note = 'کاربر قبلاً هم همین مشکل را داشته؛ از بانک پیگیری شود.';
  await noteBox.fill(note);
  await page.getByRole('button', { name: 'ثبت یادداشت' }).click();
  await page.locator('[data-entry-kind="note"]', { hasText: note }).waitFor();
  expect(await noteBox.getAttribute('aria-invalid')).toBeNull();
  await expect.poll(() => page.locator('[data-ticket-state]').textContent()).toContain('باز');

  const reply = 'اشتراک شما فعال شد. از صبر شما سپاسگزاریم.';
  await replyBox.fill(reply);
  await replyBox.press('Control+Enter');
  await page.locator('[data-entry-kind="reply"]', { hasText: reply }).waitFor();
  await expect.poll(() => page.locator('[data-ticket-state]').textContent()).toContain('پاسخ‌داده');
  expect(await replyBox.inputValue()).toBe('');
  await screenshot(page, 'tickets-console-1280');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'tickets-console-390');

  await app.reload();
  await card.locator('.reply__text', { hasText: reply }).waitFor();
  expect(await card.getByText('پاسخ داده شد').count()).toBe(1);
  expect(await card.locator('[data-fresh]').count()).toBe(1);
  expect(await app.locator('body').textContent()).not.toContain(note);
  await phoneShots(app, 'tickets-app-answered', () =>
    card.evaluate((el) => el.scrollIntoView({ block: 'start' })),
  );

  // Seen once: the next visit shows the reply without the new mark.
  await app.reload();
  await card.locator('.reply__text', { hasText: reply }).waitFor();
  expect(await card.locator('[data-fresh]').count()).toBe(0);
  expect(await app.locator('body').textContent()).not.toContain(note);

  await page.context().close();
  await app.context().close();
});

it('a reply half written when the session ends is back in its box after signing in again, and is sent then', async () => {
  const page = await consoleAsSupport();
  await page.goto('/staff/#/tickets?state=answered');
  await page.getByRole('link', { name: 'پاسخ و یادداشت' }).first().click();
  await page.getByRole('heading', { name: /^تیکت:/ }).waitFor();
  const ticketAddress = page.url();
  const replyBox = page.getByRole('textbox', { name: 'پاسخ به کاربر' });
  const typed = `پاسخ نیمه کاره ${Date.now()}`;
  await replyBox.fill(typed);

  // An admin disables the account and enables it again: its session ends under the open box.
  for (const args of [
    ['disable', 'sami', '--reason', 'e2e'],
    ['enable', 'sami', '--reason', 'e2e'],
  ]) {
    const run = spawnSync(process.execPath, [...backendCommand('admin'), 'staff', ...args], {
      cwd: repoRoot,
      env: { ...process.env, NODE_ENV: 'development', DATABASE_URL: databaseUrl },
      encoding: 'utf8',
    });
    expect(run.status, run.stderr).toBe(0);
  }
  await page.getByRole('button', { name: 'فرستادن پاسخ' }).click();
  await page.getByLabel('نام کاربری').fill('sami');
  await page.getByLabel('رمز عبور').fill(SUPPORT_PASSWORD);
  await page.getByRole('button', { name: 'ورود' }).click();

  // The same ticket, the text in its box, said to be a kept draft.
  await expect.poll(() => replyBox.inputValue()).toBe(typed);
  expect(page.url()).toBe(ticketAddress);
  await page.locator('.draft-restored').waitFor();
  await screenshot(page, 'tickets-console-draft-restored');
  // The list marks the ticket whose reply is begun; back on the ticket, the text is there again.
  await page.goto('/staff/#/tickets?state=answered');
  await page.locator('[data-ticket] .draft-mark').waitFor();
  expect(await page.locator('.draft-mark').count()).toBe(1);
  await page.goBack();
  await expect.poll(() => replyBox.inputValue()).toBe(typed);
  await replyBox.press('Control+Enter');
  await page.locator('[data-entry-kind="reply"]', { hasText: typed }).waitFor();
  expect(await replyBox.inputValue()).toBe('');
  await page.reload();
  await page.locator('[data-entry-kind="reply"]', { hasText: typed }).waitFor();
  expect(await replyBox.inputValue()).toBe('');
  expect(await page.locator('.draft-restored').count()).toBe(0);
  await page.context().close();
});
