// The staff sign-in as an attacker tries it: parallel guesses, many addresses against one login,
// logins that do not exist, a flood of them, and a session kept alive for days. ABUSE_FIGURES=1
// prints the measured figures.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { isPostgresUrl } from '../db/connection.ts';
import { startHarness, type Harness } from '../testSupport.ts';
import { runStaffCommand } from './cli.ts';
import { addOwnedStaff } from './testAccounts.ts';
import { STAFF_MESSAGES } from '../messages.ts';
import { must } from '../../shared/must.ts';

// Every password comparison the server makes, whichever instance makes it.
const checks = vi.hoisted(() => ({ count: 0 }));
vi.mock('./passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords.ts')>();
  return {
    ...real,
    passwordMatches: (...args: Parameters<typeof real.passwordMatches>) => {
      checks.count++;
      return real.passwordMatches(...args);
    },
  };
});

const onPostgres = isPostgresUrl(process.env.TEST_DATABASE_URL ?? '');
// Each compared password costs an scrypt of about 50 ms, and some tests compare tens of them.
vi.setConfig({ testTimeout: 60_000 });
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const figures: Record<string, number> = {};
afterAll(() => {
  if (process.env.ABUSE_FIGURES === '1') console.table(figures);
});

let h: Harness;
const others: FastifyInstance[] = [];
beforeEach(async () => {
  h = await startHarness();
  checks.count = 0;
});
afterEach(async () => {
  await Promise.all(others.splice(0).map((app) => app.close()));
  await h.close();
});

async function addStaff(login: string, role = 'support'): Promise<string> {
  const password = `${login}-right-password`;
  await addOwnedStaff(h.app.db, login, role, password, h.now.value);
  return password;
}

function signIn(login: string, password: string, from: string, app = h.app) {
  return app.inject({
    method: 'POST',
    url: '/staff/api/sign-in',
    remoteAddress: from,
    payload: { login, password },
  });
}

async function secondInstance(): Promise<FastifyInstance> {
  const app = await buildApp({ config: h.app.config, logger: false, now: () => h.now.value, seed: false });
  others.push(app);
  return app;
}

const address = (i: number) => `198.51.${Math.floor(i / 250)}.${(i % 250) + 1}`;

async function signInRows(): Promise<number> {
  const tables = (await h.app.db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => name.startsWith('staff_sign_in'));
  let rows = 0;
  for (const table of tables) {
    const row = await h.app.db
      .selectFrom(table as 'staff_accounts')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    rows += Number(row.n);
  }
  return rows;
}

async function auditRows(): Promise<number> {
  const row = await h.app.db
    .selectFrom('staff_audit')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const median = (values: number[]) => must([...values].sort((a, b) => a - b)[values.length >> 1], 'a value');

describe('a burst of parallel guesses', () => {
  it.each([
    { instances: 1, from: () => '203.0.113.7', checked: 5 },
    { instances: 1, from: address, checked: 10 },
    ...(onPostgres
      ? [
          { instances: 2, from: () => '203.0.113.7', checked: 5 },
          { instances: 2, from: address, checked: 10 },
        ]
      : []),
  ])(
    'checks at most $checked of 300 passwords on $instances instance(s), the right one last',
    async ({ instances, from, checked }) => {
      const password = await addStaff('owner');
      const apps = instances === 2 ? [h.app, await secondInstance()] : [h.app];
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          signIn(
            'owner',
            i === 299 ? password : `wrong-guess-${i}`,
            from(i),
            must(apps[i % apps.length], 'app'),
          ),
        ),
      );
      figures[
        `passwords checked of 300 at once, ${checked === 5 ? 'one address' : '300 addresses'}, ${instances} instance(s)`
      ] = checks.count;
      expect(checks.count).toBeLessThanOrEqual(checked);
      // Refused uncompared: locked at the login, or (tries of one address still in flight) the
      // address over its allowance.
      expect(must(answers[299], 'the last').statusCode).toBeOneOf([423, 429]);
      expect(answers.filter((a) => a.statusCode === 401).length).toBeLessThan(checked);
      expect(answers.every((a) => [401, 423, 429].includes(a.statusCode))).toBe(true);
    },
  );
});

describe('others failing at a login', () => {
  it('keeps the owner signing in from an address they used before, and locks the failing addresses', async () => {
    const password = await addStaff('owner');
    const home = '192.0.2.10';
    expect((await signIn('owner', password, home)).statusCode).toBe(200);
    h.advance(HOUR);

    for (let round = 0; round < 6; round++) {
      for (let i = 0; i < 5; i++) await signIn('owner', `guess-${round}-${i}`, address(i));
    }
    expect((await signIn('owner', password, home)).statusCode).toBe(200);
    // A failing address is kept out even with the right password, and so, while others keep
    // failing, is an address the owner never signed in from.
    expect((await signIn('owner', password, address(0))).statusCode).toBe(423);
    expect((await signIn('owner', password, '192.0.2.99')).statusCode).toBe(423);
    h.advance(15 * MINUTE + 1000);
    expect((await signIn('owner', password, '192.0.2.99')).statusCode).toBe(200);
  });

  it.each([
    ['203.0.113.1', '203.0.113.1', '203.0.113.2'],
    // One subscriber's IPv6 block counts as one address.
    ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:3::1'],
  ])(
    'keeps an address that failed five times at a login (%s) out of it, and nobody else',
    async (failing, sameBlock, other) => {
      const password = await addStaff('owner');
      for (let i = 0; i < 5; i++) await signIn('owner', `guess-${i}`, failing);
      expect((await signIn('owner', password, sameBlock)).statusCode).toBe(423);
      expect((await signIn('owner', password, other)).statusCode).toBe(200);
    },
  );

  it('keeps an address that failed twenty times over any logins out of all for an hour', async () => {
    const password = await addStaff('owner');
    const statuses = [];
    for (let i = 0; i < 21; i++)
      statuses.push((await signIn(`nobody.${i}`, 'guess', '203.0.113.5')).statusCode);
    expect(statuses).toEqual([...Array(20).fill(401), 429]);
    const refused = await signIn('owner', password, '203.0.113.5');
    expect([refused.statusCode, refused.json<{ message: string }>().message]).toEqual([
      429,
      STAFF_MESSAGES.tooManySignIns,
    ]);
    h.advance(HOUR + 1000);
    expect((await signIn('owner', password, '203.0.113.5')).statusCode).toBe(200);
  });

  it('lifts every lock of a login when its password is renewed', async () => {
    const password = await addStaff('owner');
    for (let i = 0; i < 12; i++) await signIn('owner', `guess-${i}`, address(i % 3));
    expect((await signIn('owner', password, address(0))).statusCode).toBe(423);
    expect((await signIn('owner', password, '192.0.2.99')).statusCode).toBe(423);
    const renewed = await runStaffCommand(['password', 'owner', '--password-stdin'], {
      db: h.app.db,
      now: h.now.value,
      out: () => {},
      err: () => {},
      readInput: async () => 'a brand new secret',
    });
    expect(renewed).toBe(0);
    expect((await signIn('owner', 'a brand new secret', address(0))).statusCode).toBe(200);
    expect((await signIn('owner', 'a brand new secret', '192.0.2.99')).statusCode).toBe(200);
  });
});

describe('unknown logins', () => {
  it('are answered as known ones, to the message, up to the lock', async () => {
    await addStaff('owner');
    const answersFor = async (login: string, from: string) => {
      const answers = [];
      for (let i = 0; i < 6; i++) answers.push(await signIn(login, `guess-${i}`, from));
      return answers.map((a) => [a.statusCode, a.json<{ message: string }>().message]);
    };
    const known = await answersFor('owner', '203.0.113.1');
    expect(known).toEqual([
      ...Array(4).fill([401, STAFF_MESSAGES.wrongPassword]),
      [423, STAFF_MESSAGES.locked],
      [423, STAFF_MESSAGES.locked],
    ]);
    expect(await answersFor('nobody.here', '203.0.113.2')).toEqual(known);
  });

  it('take as long as a wrong password of a known login', async () => {
    const logins = ['owner', 'helper', 'third'];
    for (const login of logins) await addStaff(login);
    const timeOf = async (login: string, i: number) => {
      const start = performance.now();
      expect((await signIn(login, 'not the password', `203.0.113.${i}`)).statusCode).toBe(401);
      return performance.now() - start;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 9; i++) {
      known.push(await timeOf(must(logins[i % 3], 'a login'), 2 * i + 1));
      unknown.push(await timeOf(`nobody.${i}`, 2 * i + 2));
    }
    figures['wrong password of a known login, median ms'] = median(known);
    figures['unknown login, median ms'] = median(unknown);
    // A wide margin, for a busy machine: without the decoy an unknown login took a hundredth.
    expect(median(unknown)).toBeGreaterThan(median(known) / 2);
    expect(median(unknown)).toBeLessThan(median(known) * 2);
  });

  it('leave a bounded number of rows behind however many are tried', async () => {
    const flood = (first: number) =>
      Promise.all(
        [0, 1, 2].map(async (a) => {
          for (let i = 0; i < 100; i++) await signIn(`nobody.${a}.${i}`, 'guess', address(first + a));
        }),
      );
    const audited = await auditRows();
    await flood(0);
    const afterOne = await signInRows();
    expect(afterOne).toBeLessThanOrEqual(150);
    h.advance(3 * HOUR);
    await flood(3);
    const afterTwo = await signInRows();
    expect(afterTwo).toBeLessThanOrEqual(150);
    // The audit names the unknown logins tried, at most once a quarter of an hour.
    const written = (await auditRows()) - audited;
    expect(written).toBeLessThanOrEqual(2);
    Object.assign(figures, {
      'sign-in rows after 300 unknown logins from 3 addresses': afterOne,
      'sign-in rows after 300 more from 3 others, 3 h later': afterTwo,
      'audit rows for those 600 unknown logins': written,
    });
  });
});

describe('a staff session', () => {
  it.each([
    [{}, 7],
    [{ STAFF_SESSION_DAYS: '2' }, 2],
  ])('with %j ends %i days after sign-in though used every few hours', async (env, days) => {
    await h.close();
    h = await startHarness(env);
    const password = await addStaff('owner');
    const answer = await signIn('owner', password, '192.0.2.10');
    const cookie = must(String(answer.headers['set-cookie']).split(';')[0], 'the cookie');
    const me = () => h.app.inject({ method: 'GET', url: '/staff/api/me', headers: { cookie } });
    const used: number[] = [];
    for (let hours = 0; hours <= (days + 1) * 24; hours += 6) {
      used.push((await me()).statusCode);
      h.advance(6 * HOUR);
    }
    // Used every 6 hours: 4 uses a day and the one at sign-in, then the session is over.
    expect(used.indexOf(401)).toBe(days * 4 + 1);
    expect(used.slice(days * 4 + 1).every((status) => status === 401)).toBe(true);
  });
});

describe('the audit of sign-ins', () => {
  it('lists sign-ins, failures, a lock-out and a sign-out, apart from the changes', async () => {
    const admin = await addStaff('boss', 'admin');
    const boss = await signIn('boss', admin, '192.0.2.1');
    const headers = { cookie: must(String(boss.headers['set-cookie']).split(';')[0], 'the cookie') };
    const password = await addStaff('owner');
    for (let i = 0; i < 5; i++) await signIn('owner', `guess-${i}`, '203.0.113.1');
    const owner = await signIn('owner', password, '192.0.2.10');
    await h.app.inject({
      method: 'POST',
      url: '/staff/api/sign-out',
      payload: {},
      headers: {
        cookie: must(String(owner.headers['set-cookie']).split(';')[0], 'the cookie'),
        'x-csrf-token': owner.json<{ csrf: string }>().csrf,
      },
    });
    await signIn('nobody.here', 'guess', '203.0.113.2');

    type Entries = { items: { actor: string; action: string; target: string; after: string | null }[] };
    const page = async (state?: string) =>
      (
        await h.app.inject({
          method: 'GET',
          url: `/staff/api/audit${state ? `?state=${state}` : ''}`,
          headers,
        })
      ).json<Entries>().items;
    const signIns = await page('sign-ins');
    expect(signIns.map((e) => [e.action, e.actor, e.target])).toEqual([
      ['sign-in.unknown', '203.0.113.2', 'staff:nobody.here'],
      ['sign-out', 'owner', 'staff:owner'],
      ['sign-in', 'owner', 'staff:owner'],
      ['sign-in.lock', '203.0.113.1', 'staff:owner'],
      ...Array(5).fill(['sign-in.failed', '203.0.113.1', 'staff:owner']),
      ['sign-in', 'boss', 'staff:boss'],
    ]);
    expect(JSON.parse(signIns[3]?.after ?? 'null')).toEqual({
      until: new Date(h.now.value.getTime() + 15 * MINUTE).toISOString(),
      against: '203.0.113.1',
    });
    expect((await page()).map((e) => e.action)).toEqual(['staff.add', 'staff.add']);
    const wrong = await h.app.inject({ method: 'GET', url: '/staff/api/audit?state=all', headers });
    expect(wrong.statusCode).toBe(422);
  });
});
