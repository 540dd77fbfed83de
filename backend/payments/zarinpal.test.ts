import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, startHarness, tokenOf, type Harness } from '../testSupport.ts';
import { buildApp } from '../app.ts';
import { DEMO_NUMBERS } from '../db/seed/demoAccounts.ts';
import { reconcilePurchases } from '../services/purchases.ts';
import { runAdmin } from '../admin.ts';
import { persianLongDate } from '../persianDates.ts';
import { zarinpalGateway } from './zarinpal.ts';
import { startZarinpalStandIn, type ZarinpalStandIn } from './zarinpalStandIn.ts';

const PUBLIC = 'http://127.0.0.1:8131';
let h: Harness;
let gate: ZarinpalStandIn;
let member: string;

const gatewayOf = (standIn: ZarinpalStandIn, merchantId = standIn.merchantId) =>
  zarinpalGateway({ merchantId, baseUrl: standIn.url, publicUrl: PUBLIC, timeoutMs: 300 });

beforeEach(async () => {
  gate = await startZarinpalStandIn();
  h = await startHarness({ PUBLIC_URL: PUBLIC }, { gateway: gatewayOf(gate) });
  member = await tokenOf(h, DEMO_NUMBERS.member);
});
afterEach(async () => {
  await h.close();
  await gate.close();
});

interface Plan {
  id: number;
  month: number;
  price: number;
  off_price: number;
}

/** Buys the plan of `months`; gives the gateway's authority and the plan. */
async function buy(months = 3, device = 'web'): Promise<{ authority: string; plan: Plan }> {
  const { subs } = (await call(h, 'GET', 'subscriptions', { uid: member })).opened as { subs: Plan[] };
  const plan = subs.find((p) => p.month === months) as Plan;
  const answer = await call(h, 'GET', 'create_subscriptions', {
    payload: { sid: plan.id, device },
    uid: member,
  });
  expect(answer.body).toMatchObject({ status: 'success' });
  const url = new URL((answer.body as { url: string }).url);
  expect(url.origin).toBe(gate.url);
  const authority = url.pathname.replace('/pg/StartPay/', '');
  return { authority, plan };
}

const back = (authority: string, status: 'OK' | 'NOK', app = h.app) =>
  app.inject({ method: 'GET', url: `/pay/zarinpal/return?Authority=${authority}&Status=${status}` });

const vipUntil = async () =>
  (
    await h.app.db
      .selectFrom('users')
      .select('vip_until')
      .where('phone', '=', DEMO_NUMBERS.member)
      .executeTakeFirstOrThrow()
  ).vip_until;
const paymentCount = async () => (await h.app.db.selectFrom('payments').select('id').execute()).length;
const purchase = () => h.app.db.selectFrom('purchases').selectAll().executeTakeFirstOrThrow();
const verifies = () => gate.calls.filter((c) => c.path === 'verify.json');

describe('paying through Zarinpal', () => {
  it('asks for our amount in toman with our return address, and answers the StartPay page', async () => {
    const { plan } = await buy(3);
    const amount = plan.off_price > 0 ? plan.off_price : plan.price;
    expect(gate.calls).toEqual([
      {
        path: 'request.json',
        body: {
          merchant_id: gate.merchantId,
          amount,
          currency: 'IRT',
          description: expect.any(String),
          callback_url: `${PUBLIC}/pay/zarinpal/return`,
        },
      },
    ]);
  });

  it('verifies a paid return, extends VIP once, and shows the receipt again on a reload', async () => {
    const { authority, plan } = await buy(3);
    gate.pay(authority);
    const first = await back(authority, 'OK');
    expect(first.statusCode).toBe(200);
    const until = await vipUntil();
    expect(until).not.toBeNull();
    const { ref_id, status } = await purchase();
    expect(status).toBe('paid');
    expect(ref_id).toMatch(/^\d+$/);
    expect(verifies()).toEqual([
      {
        path: 'verify.json',
        body: { merchant_id: gate.merchantId, amount: plan.off_price || plan.price, authority },
      },
    ]);
    for (const text of [
      'پرداخت موفق',
      ref_id as string,
      persianLongDate(until as string),
      '/Home?payment=paid',
    ]) {
      expect(first.body).toContain(text);
    }

    const reload = await back(authority, 'OK');
    expect(reload.body).toBe(first.body);
    expect(verifies()).toHaveLength(1);
    expect(await paymentCount()).toBe(1);
    expect(await vipUntil()).toBe(until);

    const history = (await call(h, 'GET', 'user', { uid: member })).body as { answer: string }[];
    expect(history).toHaveLength(1);
    expect(history[0]?.answer).toContain(ref_id as string);
    expect(history[0]?.answer).toContain(persianLongDate(until as string));
  });

  it.each([
    ['web', 'NOK', 'href="/Home?payment=cancelled"'],
    ['android', 'OK', 'href="tavorin://app/Home?payment=paid"'],
    ['ios', 'NOK', 'href="tavorin://app/Home?payment=cancelled"'],
    ['"><script>x://', 'NOK', 'href="/Home?payment=cancelled"'],
  ] as const)('a purchase made on %j returns to %s', async (device, status, href) => {
    const { authority } = await buy(1, device);
    if (status === 'OK') gate.pay(authority);
    const answer = await back(authority, status);
    const hrefs = answer.body.match(/href="[^"]*"/g) ?? [];
    expect(hrefs.filter((h) => h.includes('payment='))).toEqual([href]);
    expect(answer.body).not.toContain('<script>x');
  });

  it.each([
    ['a cancelled payment (Status NOK)', 'NOK', 'cancelled', 'مبلغی از حساب شما برداشت نشده است'],
    ['an OK return the bank never paid (-51)', 'OK', 'failed', 'بانک این پرداخت را تایید نکرد'],
  ] as const)('settles %s as not paid, with no VIP', async (_label, status, state, text) => {
    const { authority } = await buy(1);
    const answer = await back(authority, status);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain(text);
    expect(answer.body).toContain(`/Home?payment=${state}`);
    expect((await purchase()).status).toBe(state);
    expect(await vipUntil()).toBeNull();
    expect(await paymentCount()).toBe(0);
    if (status === 'NOK') expect(verifies()).toHaveLength(0);
  });

  it('answers 404 for an authority it never issued, and for a malformed one', async () => {
    expect((await back('A000000000000000000000000000000099', 'OK')).statusCode).toBe(404);
    expect((await back('<script>', 'OK')).statusCode).toBe(404);
  });

  it('leaves the purchase pending when verify times out, and reconciliation pays it later', async () => {
    const { authority } = await buy(1);
    gate.pay(authority);
    gate.verifyDelayMs = 1000;
    const answer = await back(authority, 'OK');
    expect(answer.body).toContain('پرداخت در حال بررسی');
    expect((await purchase()).status).toBe('pending');
    expect(await vipUntil()).toBeNull();

    gate.verifyDelayMs = 0;
    expect(await reconcilePurchases(h.app.db, h.app.clock, h.app.gateway)).toEqual({
      paid: 0,
      failed: 0,
      waiting: 0,
    });
    h.advance(6 * 60_000);
    expect(await reconcilePurchases(h.app.db, h.app.clock, h.app.gateway)).toEqual({
      paid: 1,
      failed: 0,
      waiting: 0,
    });
    expect((await purchase()).status).toBe('paid');
    // The gateway's "verified already" (101) on the late return gives the same receipt.
    expect((await back(authority, 'OK')).body).toContain('پرداخت موفق');
    expect(await paymentCount()).toBe(1);
  });

  it('activates VIP exactly once when two returns arrive at once, on two instances', async () => {
    const { authority, plan } = await buy(3);
    gate.pay(authority);
    const second = await buildApp({
      config: h.app.config,
      logger: false,
      now: () => h.now.value,
      seed: false,
      gateway: gatewayOf(gate),
    });
    try {
      const answers = await Promise.all([
        back(authority, 'OK'),
        back(authority, 'OK', second),
        back(authority, 'OK'),
      ]);
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
      for (const a of answers) expect(a.body).toContain('پرداخت موفق');
    } finally {
      await second.close();
    }
    expect(await paymentCount()).toBe(1);
    const until = new Date((await vipUntil()) as string);
    const expected = new Date(h.now.value);
    expected.setUTCMonth(expected.getUTCMonth() + plan.month);
    expect(until.toISOString()).toBe(expected.toISOString());
  });

  it('refuses the purchase with the gateway-down message when Zarinpal refuses the request', async () => {
    await h.close();
    h = await startHarness(
      { PUBLIC_URL: PUBLIC },
      { gateway: gatewayOf(gate, '00000000-0000-0000-0000-000000000000') },
    );
    member = await tokenOf(h, DEMO_NUMBERS.member);
    const { subs } = (await call(h, 'GET', 'subscriptions', { uid: member })).opened as { subs: Plan[] };
    const answer = await call(h, 'GET', 'create_subscriptions', {
      payload: { sid: subs[0]?.id, device: 'web' },
      uid: member,
    });
    expect(answer.statusCode).toBe(503);
    expect(await h.app.db.selectFrom('purchases').select('id').execute()).toEqual([]);
  });
});

describe('reconciliation', () => {
  it('settles a paid purchase left without a return, a failed one, and gives up on one still in bank', async () => {
    const paid = await buy(1);
    const failed = await buy(1);
    await buy(1); // still in bank
    gate.pay(paid.authority);
    (gate.payments.get(failed.authority) as { status: string }).status = 'FAILED';
    h.advance(6 * 60_000);

    const lines: string[] = [];
    const io = {
      db: h.app.db,
      now: h.now.value,
      out: (l: string) => lines.push(l),
      err: (l: string) => lines.push(l),
      gateway: h.app.gateway,
    };
    expect(await runAdmin(['payments', 'reconcile'], io)).toBe(0);
    expect(lines).toEqual(['Reconciled: 1 paid, 1 not paid, 1 still waiting for the gateway.']);
    const states = async () =>
      (await h.app.db.selectFrom('purchases').select(['authority', 'status']).orderBy('id').execute()).map(
        (p) => p.status,
      );
    expect(await states()).toEqual(['paid', 'failed', 'pending']);
    expect(await paymentCount()).toBe(1);

    // Run again (another instance, or the next tick): nothing is settled twice.
    expect(await reconcilePurchases(h.app.db, h.app.clock, h.app.gateway)).toEqual({
      paid: 0,
      failed: 0,
      waiting: 1,
    });
    h.advance(25 * 60 * 60_000);
    expect(await reconcilePurchases(h.app.db, h.app.clock, h.app.gateway)).toEqual({
      paid: 0,
      failed: 1,
      waiting: 0,
    });
    expect(await states()).toEqual(['paid', 'failed', 'expired']);
    expect(await paymentCount()).toBe(1);
  });

  it('says there is nothing to reconcile on the sandbox', async () => {
    const lines: string[] = [];
    const io = {
      db: h.app.db,
      now: h.now.value,
      out: (l: string) => lines.push(l),
      err: (l: string) => lines.push(l),
    };
    expect(await runAdmin(['payments', 'reconcile'], io)).toBe(0);
    expect(lines[0]).toContain('nothing to reconcile');
    expect(await runAdmin(['payments'], io)).toBe(2);
  });
});
