import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, commit, newPhonePage, open, screenshot, serverAndBrowser, signIn } from './harness';
import { startZarinpalStandIn, type ZarinpalStandIn } from '../backend/payments/zarinpalStandIn.ts';

// A purchase through the gateway's stand-in, as a buyer goes through it: the gateway's page, the
// receipt at our return, and the app's home screen saying once what happened.
const MEMBER = '09120000002';
const MEMBER_NAME = 'علی رضایی';
const MERCHANT = '1344b5d4-0048-11e8-94db-005056a205be';

const env: Record<string, string> = { PAYMENT_GATEWAY: 'zarinpal', ZARINPAL_MERCHANT_ID: MERCHANT };
let gate: ZarinpalStandIn;
beforeAll(async () => {
  gate = await startZarinpalStandIn(MERCHANT);
  env.ZARINPAL_URL = gate.url;
});
afterAll(async () => {
  await gate.close();
});
const e2e = serverAndBrowser({ env });

async function buyOnPhone(months: number) {
  const session = await signIn(e2e.server, MEMBER);
  const plans = open(await callApi(e2e.server, 'GET', 'subscriptions', { uid: session.token })) as {
    subs: { id: number; month: number }[];
  };
  const plan = plans.subs.find((p) => p.month === months) as { id: number };
  const purchase = (await callApi(e2e.server, 'GET', 'create_subscriptions', {
    sid: plan.id,
    device: 'web',
    uid: session.token,
  })) as { status: string; url: string };
  expect(purchase.status).toBe('success');
  expect(purchase.url.startsWith(`${gate.url}/pg/StartPay/`)).toBe(true);

  const page = await newPhonePage(e2e.browser, e2e.server.url);
  await page.route('**/service-worker.js', (r) => r.fulfill({ status: 404, body: '' }));
  const problems: string[] = [];
  page.on('console', (m) => m.type() === 'error' && page.url().includes('/pay/') && problems.push(m.text()));
  await page.goto('/Home');
  await page.locator('main.home').waitFor();
  await commit(page, 'set_uid', session.uid);
  await commit(page, 'set_username', MEMBER_NAME);
  await commit(page, 'set_vip', session.vip);
  await page.goto(purchase.url);
  return { page, problems, session };
}

const toast = (page: Awaited<ReturnType<typeof buyOnPhone>>['page']) =>
  page.locator('.alert-host').textContent();

describe('a purchase through the gateway', () => {
  it('shows the receipt with the reference number and the VIP end, then the toast in the app', async () => {
    const { page, problems, session } = await buyOnPhone(3);
    await page.locator('#pay').click();
    await page.waitForURL('**/pay/zarinpal/return?**');
    expect(await page.locator('h1').textContent()).toBe('پرداخت موفق');
    const receipt = (await page.locator('main.card').textContent()) ?? '';
    expect(receipt).toContain('۳۴۹٬۰۰۰ تومان');
    expect(receipt).toContain('کد پیگیری');
    expect(receipt).toContain('پایان اشتراک VIP');
    await screenshot(page, 'payment-receipt-paid');

    await page.getByRole('link', { name: 'بازگشت به اپلیکیشن' }).click();
    await page.waitForURL('**/Home');
    await expect.poll(() => toast(page)).toContain('اشتراک VIP فعال شد');
    await expect
      .poll(() => page.locator('main.home [data-vip]').first().getAttribute('data-vip'))
      .toBe('active');
    await screenshot(page, 'payment-home-toast');
    expect(new URL(page.url()).search).toBe('');
    expect(problems).toEqual([]);

    const history = (await callApi(e2e.server, 'GET', 'user', { uid: session.token })) as {
      answer: string;
    }[];
    expect(history[0]?.answer).toContain('کد پیگیری');
    await page.context().close();
  });

  it('shows a cancelled payment’s receipt saying no money was taken, and says so in the app', async () => {
    const { page } = await buyOnPhone(1);
    await page.locator('#cancel').click();
    await page.waitForURL('**/pay/zarinpal/return?**');
    expect(await page.locator('h1').textContent()).toBe('پرداخت انجام نشد');
    expect(await page.locator('main.card').textContent()).toContain('مبلغی از حساب شما برداشت نشده است');
    await screenshot(page, 'payment-receipt-cancelled');

    await page.getByRole('link', { name: 'بازگشت به اپلیکیشن' }).click();
    await page.waitForURL('**/Home');
    await expect.poll(() => toast(page)).toContain('پرداخت انجام نشد');
    await page.context().close();
  });
});
