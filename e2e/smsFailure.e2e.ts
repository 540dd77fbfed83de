// A code that the SMS service could not send: the login screen says so in the app's words, keeps
// the typed number, and its retry sends the code once the service is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, newPhonePage, screenshot, startServer, type RunningServer } from './harness';
import { kavenegarStandIn, type StandIn } from '../backend/sms/standIns.ts';

// The server's and the screens' texts, byte for byte.
const SMS_DOWN = 'کاربر عزیز ارسال کد تایید در حال حاضر ممکن نشد، لطفا لحظاتی دیگر دوباره تلاش کنید.';
const SEND = 'ارسال کد';
const RETRY = 'تلاش مجدد';
const KEY = 'e2e-kavenegar-key';
const TEMPLATE = 'tavorin-verify';

let standIn: StandIn;
let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  standIn = await kavenegarStandIn(KEY, [TEMPLATE]);
  [server, browser] = await Promise.all([
    startServer({
      env: { SMS_PROVIDER: 'kavenegar', SMS_API_KEY: KEY, SMS_TEMPLATE: TEMPLATE, SMS_URL: standIn.url },
    }),
    launchChromium(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await standIn?.close();
});

describe('an SMS service that refuses', () => {
  it('leaves the user on the login screen with the number, and the retry sends the code', async () => {
    const page = await newPhonePage(browser, server.url);
    await page.route('**/service-worker.js', (r) => r.fulfill({ status: 404, body: '' }));
    await page.goto('/Login');
    const number = page.locator('main.login input[type="tel"]');
    await number.fill('09121234567');
    await page.locator('main.login input[type="checkbox"]').check();

    standIn.behaviour = { status: 418 };
    await page.getByRole('button', { name: SEND }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain(SMS_DOWN);
    await screenshot(page, 'sms-failure-dialog');
    expect(new URL(page.url()).pathname).toBe('/Login');
    expect(await number.inputValue()).toBe('09121234567');

    standIn.behaviour = 'ok';
    await dialog.getByRole('button', { name: RETRY }).click();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/Otp/);
    expect(standIn.received.at(-1)).toMatchObject({ receptor: '09121234567', template: TEMPLATE });
    expect(server.output()).not.toContain('[dev-sms]');
    await page.context().close();
  });
});
