import { describe, expect, it } from 'vitest';
import { callApi, commit, newPhonePage, open, screenshot, serverAndBrowser, signIn } from './harness';

// The sandbox payment page of the reference back-end, driven as a buyer would: a signed-in user
// without VIP pays on the page, lands on the app's home screen and finds the VIP badge active.
const MEMBER = '09120000002';
const MEMBER_NAME = 'علی رضایی';

const e2e = serverAndBrowser();

describe('the sandbox payment page', () => {
  it('takes a signed-in user from the plan to the paid page and back home with VIP', async () => {
    const session = await signIn(e2e.server, MEMBER);
    const plans = open(await callApi(e2e.server, 'GET', 'subscriptions', { uid: session.token })) as {
      subs: { id: number; month: number; off_price: number }[];
    };
    const plan = plans.subs.find((p) => p.month === 3) as { id: number };
    const purchase = (await callApi(e2e.server, 'GET', 'create_subscriptions', {
      sid: plan.id,
      device: 'web',
      uid: session.token,
    })) as {
      status: string;
      url: string;
    };
    expect(purchase.status).toBe('success');

    const page = await newPhonePage(e2e.browser, e2e.server.url);
    await page.route('**/service-worker.js', (r) => r.fulfill({ status: 404, body: '' }));
    const problems: string[] = [];
    // The payment page itself must load cleanly (no blocked resource, no policy violation).
    page.on(
      'console',
      (m) => m.type() === 'error' && page.url().includes('/pay/') && problems.push(m.text()),
    );
    // The app on this phone holds the session, as after signing in on the code screen.
    await page.goto('/Home');
    await page.locator('main.home').waitFor();
    await commit(page, 'set_uid', session.uid);
    await commit(page, 'set_username', MEMBER_NAME);
    await commit(page, 'set_vip', session.vip);
    const badge = () => page.locator('main.home [data-vip]').first().getAttribute('data-vip');
    expect(await badge()).toBe('inactive');

    await page.goto(purchase.url);
    await expect.poll(() => page.locator('h1').textContent()).toBe('پرداخت اشتراک VIP');
    expect(await page.locator('dd.amount').textContent()).toBe('۳۴۹٬۰۰۰ تومان');
    await screenshot(page, 'payment-sandbox');

    await page.getByRole('button', { name: 'پرداخت' }).click();
    await page.waitForURL('**/Home');
    await expect.poll(badge).toBe('active');
    await screenshot(page, 'payment-home-vip');

    // The page now tells the payment is done and offers no second payment.
    await page.goto(purchase.url);
    await expect
      .poll(() => page.locator('main.card').textContent())
      .toContain('این پرداخت قبلا انجام شده است.');
    expect(await page.getByRole('button', { name: 'پرداخت' }).count()).toBe(0);
    expect(problems).toEqual([]);

    const history = (await callApi(e2e.server, 'GET', 'user', { uid: session.token })) as { price: number }[];
    expect(history.map((p) => p.price)).toEqual([349000]);
    await page.context().close();
  });
});
