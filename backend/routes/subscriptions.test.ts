import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, startHarness, tokenOf, type Harness } from '../testSupport.ts';
import { DEMO_NUMBERS } from '../db/seed/demoAccounts.ts';
import { must } from '../../shared/must.ts';

let h: Harness;
let member: string;
beforeEach(async () => {
  h = await startHarness({ PUBLIC_URL: 'http://127.0.0.1:8131' });
  member = await tokenOf(h, DEMO_NUMBERS.member);
});
afterEach(async () => {
  await h.close();
});

interface Plan {
  id: number;
  month: number;
  price: number;
  off_price: number;
}
const plans = async (uid: string | null) =>
  (await call(h, 'GET', 'subscriptions', { uid })).opened as { expire_day: number; subs: Plan[] };

const buy = (sid: unknown, uid: string | null = member) =>
  call(h, 'GET', 'create_subscriptions', { payload: { sid, device: 'web' }, uid });

/** Starts a purchase and gives the payment page's path. */
async function startPurchase(month: number): Promise<string> {
  const plan = (await plans(member)).subs.find((p) => p.month === month) as Plan;
  const answer = await buy(plan.id);
  expect(answer.body).toMatchObject({ status: 'success' });
  const url = new URL((answer.body as { url: string }).url);
  expect(url.origin).toBe('http://127.0.0.1:8131');
  return url.pathname;
}

const pay = (path: string, action: 'confirm' | 'cancel') =>
  h.app.inject({
    method: 'POST',
    url: `${path}/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });

describe('subscriptions', () => {
  it('lists the 1, 3, 6 and 12 month plans, some discounted, for guests too', async () => {
    const { expire_day, subs } = await plans(null);
    expect(expire_day).toBe(0);
    expect(subs.map((p) => p.month)).toEqual([1, 3, 6, 12]);
    expect(subs[0]?.off_price).toBe(0);
    expect(subs.filter((p) => p.off_price > 0 && p.off_price < p.price).length).toBeGreaterThan(0);
  });

  it('counts a VIP user’s days left', async () => {
    const vip = await tokenOf(h, DEMO_NUMBERS.vip);
    expect((await plans(vip)).expire_day).toBe(90);
  });
});

describe('create_subscriptions', () => {
  it('refuses a guest with 401', async () => {
    const { subs } = await plans(null);
    const answer = await buy(must(subs[0], 'a plan').id, null);
    expect(answer.statusCode).toBe(401);
    expect(answer.body).toMatchObject({ status: 'error', message: expect.any(String) });
  });

  it.each([999, 'x', null])('refuses the plan %j with 422 on sid', async (sid) => {
    const answer = await buy(sid);
    expect(answer.statusCode).toBe(422);
    expect(answer.body).toMatchObject({ errors: { sid: [expect.any(String)] } });
  });

  it('charges the discounted price from the server’s table', async () => {
    const plan = (await plans(member)).subs.find((p) => p.off_price > 0) as Plan;
    await buy(plan.id);
    const purchase = await h.app.db.selectFrom('purchases').selectAll().executeTakeFirstOrThrow();
    expect(purchase).toMatchObject({
      amount: plan.off_price,
      months: plan.month,
      status: 'pending',
      device: 'web',
    });
  });
});

describe('the sandbox payment page', () => {
  it('shows the plan and the amount with pay and cancel forms, and no script', async () => {
    const path = await startPurchase(3);
    const page = await h.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('dir="rtl"');
    expect(page.body).toContain('۳ ماهه');
    expect(page.body).toContain('۳۴۹٬۰۰۰ تومان');
    expect(page.body).toContain(`action="${path}/confirm"`);
    expect(page.body).toContain(`action="${path}/cancel"`);
    expect(page.body).not.toMatch(/<script|style=/i);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('pays exactly once: VIP grows by the plan, one payment is listed, and the user goes home', async () => {
    const path = await startPurchase(3);
    const first = await pay(path, 'confirm');
    expect(first.statusCode).toBe(303);
    expect(first.headers.location).toBe('/Home');

    const days = (await call(h, 'GET', 'profile', { uid: member })).body as { expire_day: number };
    expect(days.expire_day).toBeGreaterThanOrEqual(89);
    expect(days.expire_day).toBeLessThanOrEqual(92);

    const again = await pay(path, 'confirm');
    expect(again.statusCode).toBe(303);
    expect(
      ((await call(h, 'GET', 'profile', { uid: member })).body as { expire_day: number }).expire_day,
    ).toBe(days.expire_day);

    const history = (await call(h, 'GET', 'user', { uid: member })).body as Record<string, unknown>[];
    expect(history).toEqual([
      {
        id: expect.any(Number),
        price: 349000,
        time: expect.stringMatching(/^[۰-۹]{2}:[۰-۹]{2}$/),
        date: expect.stringMatching(/^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2}$/),
        answer: expect.any(String),
      },
    ]);
    // The home data now tells the app the user holds VIP.
    expect((await call(h, 'GET', 'homePage', { uid: member })).opened).toMatchObject({ user: { vip: true } });
  });

  it('pays once when two confirmations arrive together', async () => {
    const path = await startPurchase(1);
    const answers = await Promise.all([pay(path, 'confirm'), pay(path, 'confirm'), pay(path, 'cancel')]);
    expect(answers.map((a) => a.statusCode)).toEqual([303, 303, 303]);
    const payments = (await call(h, 'GET', 'user', { uid: member })).body as unknown[];
    const purchase = await h.app.db.selectFrom('purchases').select('status').executeTakeFirstOrThrow();
    expect(payments).toHaveLength(purchase.status === 'paid' ? 1 : 0);
  });

  it('adds a second purchase to the end of the first', async () => {
    await pay(await startPurchase(1), 'confirm');
    const once = ((await call(h, 'GET', 'profile', { uid: member })).body as { expire_day: number })
      .expire_day;
    await pay(await startPurchase(1), 'confirm');
    const twice = ((await call(h, 'GET', 'profile', { uid: member })).body as { expire_day: number })
      .expire_day;
    expect(twice - once).toBeGreaterThanOrEqual(28);
    expect(twice - once).toBeLessThanOrEqual(31);
    expect((await call(h, 'GET', 'user', { uid: member })).body).toHaveLength(2);
  });

  it('a cancelled purchase cannot be paid later', async () => {
    const path = await startPurchase(6);
    expect((await pay(path, 'cancel')).headers.location).toBe('/Home');
    await pay(path, 'confirm');
    expect((await call(h, 'GET', 'profile', { uid: member })).body).toMatchObject({ expire_day: 0 });
    expect((await call(h, 'GET', 'user', { uid: member })).body).toEqual([]);
    const page = await h.app.inject({ method: 'GET', url: path });
    expect(page.body).not.toContain('/confirm');
  });

  it.each(['/pay/' + '0'.repeat(32), '/pay/not-a-token'])(
    'answers the unknown page %s with 404',
    async (path) => {
      expect((await h.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
      expect((await pay(path, 'confirm')).statusCode).toBe(404);
    },
  );
});

describe('payment history ("user" GET)', () => {
  it('is empty for a user without payments and refused for a guest', async () => {
    expect((await call(h, 'GET', 'user', { uid: member })).body).toEqual([]);
    expect((await call(h, 'GET', 'user', { uid: null })).statusCode).toBe(401);
  });
});
