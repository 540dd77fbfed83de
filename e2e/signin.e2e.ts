import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appState, newPhonePage, printedCode as printedBy, screenshot, serverAndBrowser } from './harness';

// The screens' texts, byte for byte.
const SEND = ' ارسال کد ';
const SUBMIT = 'ثبت';
const SIGN_UP = ' ثبت نام ';
const BAD_NUMBER = 'کاربر عزیز لطفا شماره تلفن همراه خود را به صورت صحیح وارد کنید !';
const NOT_ACCEPTED = 'کاربر عزیز پذیرفتن شرایط و قوانین الزامی است !';
const BLOCKED = 'پروفایل شما توسط مدیریت مسدود شده است !';
const GOT_IT = 'متوجه شدم';
const SIGNED_IN = ' عزیز با موفقیت وارد شدید';
const WRONG_CODE = 'کاربر عزیز کد وارد شده صحیح نمی باشد !';
const NAME_PLACEHOLDER = 'نام و نام خانوادگی';
const PROVINCE = 'استان';
const CITY = 'شهر';

const VIP_NUMBER = '09120000001';
const VIP_NAME = 'سارا محمدی';
const BLOCKED_NUMBER = '09120000003';

const e2e = serverAndBrowser();

/** A fresh phone (empty storage) on the login screen. */
async function loginScreen(): Promise<Page> {
  const page = await newPhonePage(e2e.browser, e2e.server.url);
  // The offline cache is not under test here; keep every load on the network.
  await page.route('**/service-worker.js', (r) => r.fulfill({ status: 404, body: '' }));
  await page.goto('/Login');
  await page.getByRole('button', { name: SEND.trim() }).waitFor();
  return page;
}

const numberField = (page: Page) => page.locator('main.login input[type="tel"]');
const tickBox = (page: Page) => page.locator('main.login input[type="checkbox"]');
const toasts = (page: Page) => page.locator('.toast__text');
const path = (page: Page) => new URL(page.url()).pathname;

/** Types the number, ticks the box and taps the send button; resolves once "login" answered. */
async function askForCode(page: Page, number: string): Promise<number> {
  await numberField(page).fill(number);
  await tickBox(page).check();
  const before = e2e.server.output().length;
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/login');
  await page.getByRole('button', { name: SEND.trim() }).click();
  await answered;
  return before;
}

/** The code the back-end printed for `number` after output offset `since`. */
const printedCode = (number: string, since: number) => printedBy(e2e.server, number, since);

async function typeCode(page: Page, code: string): Promise<void> {
  await page.locator('.code-input input').first().click();
  await page.keyboard.type(code);
}

async function homeHeader(page: Page) {
  const greeting = page.locator('main.home .home-header__greeting');
  await greeting.waitFor();
  return {
    greeting: await greeting.textContent(),
    badge: await page.locator('main.home [data-vip]').first().getAttribute('data-vip'),
  };
}

describe('phone login checks', () => {
  it('warns about the number first, then the box, and ignores a typed space', async () => {
    const page = await loginScreen();
    await screenshot(page, 'signin-login');

    // Both wrong: only the number warning.
    await page.getByRole('button', { name: SEND.trim() }).click();
    await expect.poll(() => toasts(page).allTextContents()).toEqual([BAD_NUMBER]);
    await screenshot(page, 'signin-login-warning');

    await numberField(page).click();
    await page.keyboard.type('0912 000 0009');
    expect(await numberField(page).inputValue()).toBe('09120000009');
    await page.getByRole('button', { name: SEND.trim() }).click();
    await expect.poll(() => toasts(page).allTextContents()).toEqual([NOT_ACCEPTED]);

    // A tap on the label text, outside its links, ticks the box.
    await page.locator('.tick-box__label span').last().click();
    expect(await tickBox(page).isChecked()).toBe(true);
    await numberField(page).fill('9120000000');
    await page.getByRole('button', { name: SEND.trim() }).click();
    await expect.poll(() => toasts(page).allTextContents()).toEqual([BAD_NUMBER]);
    expect(path(page)).toBe('/Login');
    await page.context().close();
  });

  it('shows the blocked dialog for a blocked number and stays on the screen', async () => {
    const page = await loginScreen();
    await askForCode(page, BLOCKED_NUMBER);
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.locator('h2').textContent()).toBe(BLOCKED);
    await screenshot(page, 'signin-login-blocked');
    expect(await toasts(page).count()).toBe(0);
    await dialog.getByRole('button', { name: GOT_IT }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect([path(page), await numberField(page).inputValue()]).toEqual(['/Login', BLOCKED_NUMBER]);
    await page.context().close();
  });
});

describe('connection coming back', () => {
  it('sends no code by itself: the toast replaces the no-connection dialog and the screen stays usable', async () => {
    const page = await loginScreen();
    const logins: string[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/login') logins.push(r.request().method());
    });
    await numberField(page).fill(VIP_NUMBER);
    await tickBox(page).check();
    await page.context().setOffline(true);
    await page.getByRole('button', { name: SEND.trim() }).click();
    await page.getByRole('dialog').filter({ hasText: 'از اتصال تلفن خود' }).waitFor();
    await page.context().setOffline(false);
    await expect.poll(() => page.getByRole('status').textContent()).toContain('اتصال اینترنت شما برقرار شد');
    await page.waitForFunction(() => !document.querySelector('.loading-page'));
    expect(logins.filter((m) => m === 'POST')).toEqual([]);
    expect(path(page)).toBe('/Login');
    expect(await appState(page)).toMatchObject({ loading: false });
    await page.context().close();
  });
});

describe('while a request is out', () => {
  it('the loading overlay holds the keyboard: the screen behind takes no keys', async () => {
    const page = await loginScreen();
    await page.route('**/api/login', () => {}); // never answered
    await numberField(page).fill(VIP_NUMBER);
    await tickBox(page).check();
    await page.getByRole('button', { name: SEND.trim() }).focus();
    await page.keyboard.press('Enter');
    await page.locator('.loading-page').waitFor();
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    expect(path(page)).toBe('/Login');
    expect(await page.evaluate(() => !!document.activeElement?.closest('main'))).toBe(false);
    await page.context().close();
  });
});

describe('code verification', () => {
  it('signs the demo VIP number in with the printed code, greets it, then opens home with the VIP badge', async () => {
    const page = await loginScreen();
    const since = await askForCode(page, VIP_NUMBER);
    await page.waitForURL(`**/Otp/${VIP_NUMBER}`);
    expect(await page.locator('[role="timer"]').textContent()).toMatch(/^00:(50|49)$/);
    await screenshot(page, 'signin-otp');

    await typeCode(page, await printedCode(VIP_NUMBER, since));
    await expect.poll(() => toasts(page).allTextContents()).toEqual([VIP_NAME + SIGNED_IN]);
    await screenshot(page, 'signin-otp-success');
    const state = await appState(page);
    expect(state).toMatchObject({ username: VIP_NAME });
    expect(typeof state.uid === 'string' && typeof state.vip === 'string').toBe(true);
    expect(path(page)).toMatch(/^\/Otp\//);

    await page.waitForURL('**/Home', { timeout: 6000 });
    await expect.poll(() => homeHeader(page)).toEqual({ greeting: `${VIP_NAME} عزیز`, badge: 'active' });
    await screenshot(page, 'signin-home-vip');

    // The sign-in outlives a reload.
    await page.reload();
    await expect.poll(() => homeHeader(page)).toEqual({ greeting: `${VIP_NAME} عزیز`, badge: 'active' });
    await page.context().close();
  });

  it('a fast double tap on the send button still leaves the caret in the first code box', async () => {
    const page = await loginScreen();
    await numberField(page).fill(VIP_NUMBER);
    await tickBox(page).check();
    const send = page.getByRole('button', { name: SEND.trim() });
    const box = await send.boundingBox();
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.waitForTimeout(60);
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.waitForURL('**/Otp/*');
    await page.waitForFunction(() => !document.querySelector('.tap-shield, .loading-page'));
    expect(
      await page.evaluate(() => document.activeElement === document.querySelectorAll('.code-input input')[0]),
    ).toBe(true);
    await page.context().close();
  });

  it('keeps the digits and the screen after a wrong code', async () => {
    const page = await loginScreen();
    const number = '09125550001';
    const since = await askForCode(page, number);
    await page.waitForURL(`**/Otp/${number}`);
    const right = await printedCode(number, since);
    const wrong = right === '1111' ? '2222' : '1111';
    await typeCode(page, wrong);
    await expect.poll(() => toasts(page).allTextContents()).toEqual([WRONG_CODE]);
    await screenshot(page, 'signin-otp-wrong');
    const boxes = await page
      .locator('.code-input input')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(boxes.join('')).toBe(wrong);
    expect(path(page)).toBe(`/Otp/${number}`);
    expect((await appState(page)).uid).toBeNull();

    // The button sends the same four digits again, and the server refuses them again.
    const again = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/otp');
    await page.getByRole('button', { name: SUBMIT }).click();
    expect(await (await again).json()).toMatchObject({ status: 'error' });
    expect(path(page)).toBe(`/Otp/${number}`);
    await page.context().close();
  });
});

describe('registration', () => {
  it('takes a new number through registration to a signed-in home without VIP', async () => {
    const page = await loginScreen();
    const number = '09124443322';
    const since = await askForCode(page, number);
    await page.waitForURL(`**/Otp/${number}`);
    await typeCode(page, await printedCode(number, since));
    await page.waitForURL(`**/Register/${number}`);

    const province = page.getByRole('combobox', { name: PROVINCE });
    const city = page.getByRole('combobox', { name: CITY });
    await expect.poll(() => province.locator('option').count()).toBeGreaterThan(2);
    const shown = (list: typeof province) =>
      list.evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.text);
    expect([await shown(province), await shown(city)]).toEqual(['تهران', 'تهران']);
    await screenshot(page, 'signin-register');

    await province.selectOption({ label: 'فارس' });
    expect(await shown(city)).toBe('شیراز');
    await city.selectOption({ label: 'جهرم' });
    const name = 'نگار احمدی';
    await page.getByRole('textbox', { name: NAME_PLACEHOLDER }).fill(name);
    await page.getByRole('combobox', { name: 'جنسیت' }).selectOption({ label: 'خانم' });
    await page.getByRole('button', { name: SIGN_UP.trim() }).click();
    await expect.poll(() => toasts(page).count()).toBe(1);
    await screenshot(page, 'signin-register-success');
    // Before home refreshes it, the new account has no VIP flag at all.
    const state = await appState(page);
    expect(state).toMatchObject({ username: name, vip: false });
    expect(typeof state.uid).toBe('string');

    await page.waitForURL('**/Home', { timeout: 6000 });
    await expect.poll(() => homeHeader(page)).toEqual({ greeting: `${name} عزیز`, badge: 'inactive' });
    await page.context().close();
  });
});
