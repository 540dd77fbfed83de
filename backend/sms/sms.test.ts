// The SMS services against their stand-ins, through the login route: success, refusals, a
// silent service, failover, the user's allowance and place kept, and nothing secret in the log.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call, startHarness, type Harness } from '../testSupport.ts';
import { loggerOptions } from '../logging.ts';
import { ACCOUNT_MESSAGES } from '../messages.ts';
import { kavenegarStandIn, signedStandIn, type StandIn } from './standIns.ts';
import { signature, verifySignature } from './signed.ts';

const KEY = '4F6A2B7C3D5E9A1B0C8D7E6F5A4B3C2D1E0F9A8B';
const TEMPLATE = 'tavorin-verify';
const SECRET = 'a-shared-secret-of-the-gateway';

let kavenegar: StandIn;
let gateway: StandIn;
beforeAll(async () => {
  kavenegar = await kavenegarStandIn(KEY, [TEMPLATE]);
  gateway = await signedStandIn(SECRET);
});
afterAll(async () => {
  await kavenegar.close();
  await gateway.close();
});

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
  kavenegar.behaviour = 'ok';
  gateway.behaviour = 'ok';
  kavenegar.received.length = 0;
  gateway.received.length = 0;
});

const kavenegarEnv = () => ({
  SMS_PROVIDER: 'kavenegar',
  SMS_API_KEY: KEY,
  SMS_TEMPLATE: TEMPLATE,
  SMS_URL: kavenegar.url,
  SMS_TIMEOUT_MS: '300',
});
const withFallback = () => ({
  ...kavenegarEnv(),
  SMS_FALLBACK_PROVIDER: 'signed',
  SMS_FALLBACK_URL: `${gateway.url}/sms`,
  SMS_FALLBACK_SECRET: SECRET,
  SMS_FALLBACK_TEMPLATE: 'otp',
  SMS_FALLBACK_SENDER: '3000505',
});

/** An app whose codes go out through the configured services, not the harness's memory. */
function harness(env: Record<string, string>, lines?: string[], production = false): Promise<Harness> {
  const logger = lines && {
    ...(loggerOptions(production) as object),
    stream: { write: (line: string) => void lines.push(line) },
  };
  return startHarness(
    { METRICS: '1', ...env },
    { sms: undefined, ...(logger ? { logger } : {}) },
    { production },
  );
}

const login = (phone: string) => call(must(h), 'POST', 'login', { payload: { phone } });

function must(value: Harness | undefined): Harness {
  if (!value) throw new Error('no harness');
  return value;
}

/** The counts of tavorin_sms_sends_total as "service outcome" → count. */
async function sends(): Promise<Record<string, number>> {
  const metric = must(h).app.metrics.registry?.getSingleMetric('tavorin_sms_sends_total');
  const values = (await metric?.get())?.values ?? [];
  return Object.fromEntries(
    values.map((v) => [`${String(v.labels.service)} ${String(v.labels.outcome)}`, v.value]),
  );
}

describe('Kavenegar verify/lookup', () => {
  it('sends the code by the template, and that code signs the user in', async () => {
    h = await harness(kavenegarEnv());
    const phone = '09121110001';
    const answer = await login(phone);
    expect(answer.body).toMatchObject({ status: 'success' });
    expect(kavenegar.received).toEqual([
      { receptor: phone, token: expect.stringMatching(/^\d{4}$/), template: TEMPLATE },
    ]);
    const code = kavenegar.received[0]?.token;
    const otp = await call(h, 'POST', 'otp', { payload: { phone, code } });
    expect(otp.body).toMatchObject({ event: 'User not exist' });
    expect(await sends()).toEqual({ 'kavenegar sent': 1 });
  });

  it.each([
    ['too little credit', { status: 418 }, 'refused'],
    ['no such template', { status: 424 }, 'refused'],
    ['a wrong key', { status: 403 }, 'refused'],
    ['a server error', { status: 502 }, 'error'],
    ['silence past the time-out', 'silent' as const, 'timeout'],
  ])('answers 503 in the app voice on %s', async (_case, behaviour, outcome) => {
    h = await harness(kavenegarEnv());
    kavenegar.behaviour = behaviour;
    const answer = await login('09121110002');
    expect(answer.statusCode).toBe(503);
    expect(answer.body).toEqual({ status: 'error', message: ACCOUNT_MESSAGES.smsDown });
    expect(await sends()).toEqual({ [`kavenegar ${outcome}`]: 1 });
  });

  it('is refused for a template it does not hold, as its documentation says', async () => {
    h = await harness({ ...kavenegarEnv(), SMS_TEMPLATE: 'unknown-template' });
    expect((await login('09121110003')).statusCode).toBe(503);
    expect(await sends()).toEqual({ 'kavenegar refused': 1 });
  });
});

describe('failover', () => {
  it('tries the second service when the first fails, and the code from it works', async () => {
    h = await harness(withFallback());
    kavenegar.behaviour = 'silent';
    const phone = '09121110004';
    expect((await login(phone)).body).toMatchObject({ status: 'success' });
    expect(gateway.received).toEqual([
      expect.objectContaining({
        phone,
        template: 'otp',
        sender: '3000505',
        code: expect.stringMatching(/^\d{4}$/),
      }),
    ]);
    const otp = await call(h, 'POST', 'otp', { payload: { phone, code: gateway.received[0]?.code } });
    expect(otp.body).toMatchObject({ event: 'User not exist' });
    expect(await sends()).toEqual({ 'kavenegar timeout': 1, 'signed-fallback sent': 1 });
  });

  it('gives up with 503 only when both fail', async () => {
    h = await harness(withFallback());
    kavenegar.behaviour = { status: 418 };
    gateway.behaviour = { status: 500 };
    expect((await login('09121110005')).statusCode).toBe(503);
    expect(await sends()).toEqual({ 'kavenegar refused': 1, 'signed-fallback error': 1 });
  });
});

describe('a failed send', () => {
  it('spends none of the sending allowance', async () => {
    h = await harness(kavenegarEnv());
    const phone = '09121110006';
    kavenegar.behaviour = { status: 502 };
    // More than a number's share in the window and more than a client's codes a minute.
    for (let i = 0; i < 12; i++) expect((await login(phone)).statusCode).toBe(503);
    kavenegar.behaviour = 'ok';
    expect((await login(phone)).body).toMatchObject({ status: 'success' });
  });

  it('leaves the code the user already holds working', async () => {
    h = await harness(kavenegarEnv());
    const phone = '09121110007';
    await login(phone);
    const held = kavenegar.received[0]?.token;
    kavenegar.behaviour = 'silent';
    must(h).advance(30_000); // past the number's gap after its first code
    expect((await login(phone)).statusCode).toBe(503);
    const otp = await call(h, 'POST', 'otp', { payload: { phone, code: held } });
    expect(otp.body).toMatchObject({ event: 'User not exist' });
  });

  it('logs the service and the outcome, never the number, the code or a key', async () => {
    const lines: string[] = [];
    h = await harness(withFallback(), lines, true);
    const phone = '09121110008';
    kavenegar.behaviour = { status: 418 };
    gateway.behaviour = 'silent';
    expect((await login(phone)).statusCode).toBe(503);
    const code = kavenegar.received[0]?.token ?? '';
    const log = lines.join('');
    expect(log).toContain('"sms":"kavenegar","outcome":"refused"');
    expect(log).toContain('"sms":"signed-fallback","outcome":"timeout"');
    for (const secret of [phone, KEY, SECRET, kavenegar.url]) expect(log).not.toContain(secret);
    const withoutNumbers = log.replace(/"(time|pid|ms|statusCode)":\d+/g, '');
    expect(withoutNumbers).not.toMatch(new RegExp(`(^|\\D)${code}(\\D|$)`));
  });
});

describe('the signed sender', () => {
  it('is refused by the gateway when the secrets differ', async () => {
    h = await harness({
      SMS_PROVIDER: 'signed',
      SMS_URL: gateway.url,
      SMS_SECRET: 'another-secret-entirely',
    });
    expect((await login('09121110009')).statusCode).toBe(503);
    expect(gateway.received).toEqual([]);
    expect(await sends()).toEqual({ 'signed refused': 1 });
  });

  it('signs the exact body with a timestamp the receiver holds to a window', () => {
    const now = new Date('2026-12-23T08:00:00Z');
    const body = JSON.stringify({ phone: '09120000000', code: '1234', timestamp: now.getTime() / 1000 });
    const signed = signature(SECRET, body);
    expect(signed).toMatch(/^sha256=[0-9a-f]{64}$/);
    expect(verifySignature(SECRET, body, signed, now)).toBe(true);
    expect(verifySignature(SECRET, body.replace('1234', '9999'), signed, now)).toBe(false);
    expect(verifySignature('another-secret-entirely', body, signed, now)).toBe(false);
    expect(verifySignature(SECRET, body, signed, new Date(now.getTime() + 10 * 60_000))).toBe(false);
    expect(verifySignature(SECRET, body, undefined, now)).toBe(false);
  });
});
