// Production mode: no demo accounts, no sandbox, and no code, token or sealed payload in the log.
import { afterEach, describe, expect, it } from 'vitest';
import { Description } from '@/server/envelope';
import { call, signIn, startHarness, type Harness } from './testSupport.ts';
import { loggerOptions } from './logging.ts';
import { DEMO_NUMBERS } from './db/seed/demoAccounts.ts';
import { must } from '../shared/must.ts';

// The test client seals with the app's envelope, which holds the development settings, so these
// apps run in production mode with them (loadConfig's refusal of them is tested on its own).

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** A production app whose log lines are kept; without `sms` it has no code sender, as deployed. */
function productionHarness(lines: string[], sms: 'captured' | 'none' = 'captured'): Promise<Harness> {
  const logger = {
    ...(loggerOptions(true) as object),
    stream: { write: (line: string) => void lines.push(line) },
  };
  return startHarness({}, sms === 'captured' ? { logger } : { logger, sms: undefined }, { production: true });
}

describe('production mode', () => {
  it('keeps codes, tokens and payloads out of the log', async () => {
    const lines: string[] = [];
    h = await productionHarness(lines);
    const phone = '09351230000';
    expect((await signIn(h, phone)).body).toMatchObject({ event: 'User not exist' });
    const registered = await call(h, 'POST', 'user', {
      payload: { phone, name: 'پرستو', gender: 'woman', state_id: 1, city_id: 101 },
    });
    const sealedUid = (registered.body as { uid: string }).uid;
    const token = Description(sealedUid) as string;
    await call(h, 'GET', `user/${token}`);
    await call(h, 'GET', 'profile', { uid: token });
    await call(h, 'GET', 'question?page=2', { uid: token });

    const log = lines.join('');
    expect(log).toContain('/api/user/[redacted]');
    expect(log).toContain('page=2');
    for (const secret of [token, sealedUid, encodeURIComponent(sealedUid)]) {
      expect(log).not.toContain(secret);
    }
    // Four digits also turn up in times and process ids; the code would stand on its own elsewhere.
    const withoutNumbers = log.replace(/"(time|pid|ms|statusCode)":\d+/g, '');
    expect(withoutNumbers).not.toMatch(new RegExp(`(^|\\D)${h.lastCode(phone)}(\\D|$)`));
    expect(log).not.toMatch(/data=(?!\[redacted\])/);
  });
});

describe('production seeds', () => {
  it('hold the content but none of the demo accounts', async () => {
    const lines: string[] = [];
    h = await productionHarness(lines);
    expect((await call(h, 'GET', 'cities')).body).toHaveLength(31);
    expect((await signIn(h, DEMO_NUMBERS.vip)).body).toMatchObject({ event: 'User not exist' });
  });
});

describe('production without a provider', () => {
  it('refuses to send codes and to start purchases, with 503 and a message', async () => {
    const lines: string[] = [];
    h = await productionHarness(lines, 'none');
    const login = await call(h, 'POST', 'login', { payload: { phone: '09351230001' } });
    expect(login.statusCode).toBe(503);
    expect(login.body).toMatchObject({ status: 'error', message: expect.any(String) });

    const user = await h.app.db
      .insertInto('users')
      .values({
        phone: '09351230002',
        name: 'x',
        gender: 'man',
        state_id: 1,
        city_id: 101,
        blocked: 0,
        vip_until: null,
        created_at: h.now.value.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { createSession } = await import('./db/repositories/users.ts');
    const token = await createSession(h.app.db, user.id, h.now.value);
    const plans = (await call(h, 'GET', 'subscriptions', { uid: token })).opened as {
      subs: { id: number }[];
    };
    const purchase = await call(h, 'GET', 'create_subscriptions', {
      payload: { sid: must(plans.subs[0], 'a plan').id, device: 'web' },
      uid: token,
    });
    expect(purchase.statusCode).toBe(503);
    // No sandbox: the address is only another screen address of the site, not a payment page.
    expect((await h.app.inject({ method: 'GET', url: '/pay/' + '0'.repeat(32) })).body).not.toContain(
      '/confirm',
    );
  });
});
