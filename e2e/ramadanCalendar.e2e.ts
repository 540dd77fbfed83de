/*
 * Checks the staff console's Ramadan calendar on a real server: an admin moves the month's start
 * and then takes the change back, and a nutritionist gets no access to it. Staff accounts are
 * written straight to the server's database, signedIn brings them through the console's login, and
 * appMonths asks the API what the app would receive, so each change is seen from both sides. Dates
 * are worked out from the current day, which keeps the test from tying itself to one year.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, screenshot, serverAndBrowser } from './harness';
import { addStaff as addConsoleStaff } from './console';
import { computedRamadan, ramadanFor } from '../shared/ramadanCalendar.ts';
import { iranDate } from '../shared/prayerTimes.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-ramadan-console-'));
const databaseUrl = join(dataDir, 'tavorin.sqlite');
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const e2e = serverAndBrowser({ env: { DATABASE_URL: databaseUrl } });

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

// The month the console lists first is the one in force or next by the server's (real) clock.
const year = ramadanFor(iranDate(new Date()), []).hijriYear;
const computed = computedRamadan(year);
/**
 * Date.UTC counts months from 0, hence the minus one, and rolls a day past the month's end into
 * the next month: a first day of 2027-02-28 shifted by 1 gives 2027-03-01. Noon keeps the instant
 * well inside its UTC day before the time is cut off.
 */
const shiftedDay = (days: number) =>
  new Date(Date.UTC(computed.firstDay.year, computed.firstDay.month - 1, computed.firstDay.day + days, 12))
    .toISOString()
    .slice(0, 10);

function addStaff(login: string, role: string): string {
  const password = `${login}-password-1`;
  addConsoleStaff(databaseUrl, login, role, password);
  return password;
}

/**
 * Takes an account to the console's start screen, whether or not a password change is asked for on
 * the way. After such a change the password passed in has been replaced, so a second call with it
 * would not sign in.
 */
async function signedIn(login: string, password: string, viewport = DESKTOP): Promise<Page> {
  const context = await e2e.browser.newContext({
    baseURL: e2e.server.url,
    viewport,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
  });
  const page = await context.newPage();
  await page.goto('/staff/');
  await page.getByLabel('نام کاربری').fill(login);
  await page.getByLabel('رمز عبور').fill(password);
  await page.getByRole('button', { name: 'ورود' }).click();
  const start = page.getByRole('heading', { name: 'پیشخوان' });
  const change = page.getByRole('heading', { name: 'رمز عبور تازه بگذارید' });
  // Either heading may come after the login, so the wait is for whichever shows. They must not be
  // on view together, since a locator that matches two elements fails here.
  await start.or(change).waitFor();
  if (await change.isVisible()) {
    const own = `${login}-own-password`;
    await page.getByLabel('رمز یک‌بار مصرف').fill(password);
    // Exact, because this label is also contained in that of the repeat field below.
    await page.getByLabel('رمز تازه', { exact: true }).fill(own);
    await page.getByLabel('تکرار رمز تازه').fill(own);
    await page.getByRole('button', { name: 'ثبت رمز تازه' }).click();
    await start.waitFor();
  }
  return page;
}

const appMonths = async () =>
  ((await callApi(e2e.server, 'GET', 'ramadan', {})) as { months: unknown[] }).months;

describe("the console's Ramadan calendar", () => {
  it('sets the sighted start the app follows, then takes it back to the computed one', async () => {
    const page = await signedIn('boss', addStaff('boss', 'admin'));
    await page.getByRole('navigation').getByRole('link', { name: 'تقویم رمضان', exact: true }).click();
    const card = page.locator(`[data-year="${year}"]`);
    await card.waitFor();
    expect(await page.locator('[data-year]').count()).toBe(2);
    expect(await card.locator('[data-set]').textContent()).toContain('تعیین نشده');
    expect(await card.getByLabel('روز اول رمضان').inputValue()).toBe(shiftedDay(0));
    await screenshot(page, 'staff-ramadan-desktop');

    await card.getByLabel('روز اول رمضان').fill(shiftedDay(1));
    await card.getByLabel('تعداد روزها').selectOption('30');
    await card.getByRole('button', { name: 'ذخیره' }).click();
    await page.locator('.console__notice').filter({ hasText: 'آغاز رمضان ذخیره شد' }).waitFor();
    await expect.poll(() => card.locator('[data-set]').textContent()).toContain('۳۰ روز');
    // Two months are listed in the console, yet only the one that staff have set is sent to the
    // app.
    expect(await appMonths()).toEqual([{ hijri_year: year, first_day: shiftedDay(1), days: 30 }]);
    await screenshot(page, 'staff-ramadan-set-desktop');

    // Playwright dismisses a dialog nobody listens for, which would cancel the reset, so the
    // handler has to be in place before the click. It answers one dialog and is then gone.
    page.once('dialog', (dialog) => void dialog.accept());
    await card.getByRole('button', { name: 'بازگشت به تاریخ محاسبه‌شده' }).click();
    await expect.poll(() => card.locator('[data-set]').textContent()).toContain('تعیین نشده');
    expect(await appMonths()).toEqual([]);
    expect(await card.getByLabel('روز اول رمضان').inputValue()).toBe(shiftedDay(0));

    await page.setViewportSize(PHONE);
    await screenshot(page, 'staff-ramadan-phone');
    await page.context().close();
  });

  it("is neither in a nutritionist's menu nor open to them at its address", async () => {
    const page = await signedIn('nina', addStaff('nina', 'nutritionist'));
    expect(await page.getByRole('navigation').getByRole('link', { name: 'تقویم رمضان' }).count()).toBe(0);
    // Opened by its address, so that the absence of the menu link is not what keeps the calendar
    // away.
    await page.goto('/staff/#/ramadan');
    await page.locator('main h1').first().waitFor();
    expect(await page.locator('[data-year]').count()).toBe(0);
    await page.context().close();
  });
});
