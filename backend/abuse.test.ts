// The back-end as an attacker tries it: one client asking codes for many numbers, guessing codes
// for one number and across numbers, many addresses against one number, other clients getting in
// the owner's way, a page on another site posting a form, and one user flooding writes. Bounded
// loops on a settable clock, no network. ABUSE_FIGURES=1 prints the measured figures.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { MESSAGES, ACCOUNT_MESSAGES } from './messages.ts';
import { Encryption } from '../src/server/envelope.ts';
import { call, signIn, startHarness, tokenOf, type Harness } from './testSupport.ts';
import { DEMO_NUMBERS } from './db/seed/demoAccounts.ts';
import { dietForm } from './coaching/testing.ts';
import { must } from '../shared/must.ts';
import { findUserByPhone } from './db/repositories/users.ts';
import { answerQuestion, insertQuestion } from './db/repositories/questions.ts';

/**
 * Every test gets a fresh harness, so no limit counter or clock carries over from one test to the
 * next. The helpers below read `h` when they are called, so a test that closes it and starts
 * another with different settings can go on using them.
 */
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
// Closes whichever harness `h` holds at the end. A test that replaces `h` must therefore close the
// first one itself, or that one would stay open.
afterEach(async () => {
  await h.close();
});

/**
 * Filled by the tests as they run and kept across them, unlike `h`. Most entries are for the
 * printed table, but the two-day guessing test also reads one of its own back.
 */
const figures: Record<string, number> = {};
afterAll(() => {
  if (process.env.ABUSE_FIGURES === '1') console.table(figures);
});

/**
 * Gives eleven digits, for example 1 becomes 09350000001. Small values of i all fall in block 350,
 * the same number `inBlock(350, 1)` gives, so tests that need separate blocks use `inBlock`.
 */
const number = (i: number) => `0935${String(i).padStart(7, '0')}`;
/** The i-th number of a block of numbers (09 and three digits: 0935 is blocks 350 to 359). */
const inBlock = (block: number, i: number) =>
  `09${String(block).padStart(3, '0')}${String(i).padStart(6, '0')}`;
/**
 * `from` is the address the request seems to come from, and so the client the limits count it
 * against. The clock does not move between calls unless a test advances it.
 */
const login = (phone: string, from: string) => call(h, 'POST', 'login', { payload: { phone }, from });
const guess = (phone: string, code: string, from: string) =>
  call(h, 'POST', 'otp', { payload: { phone, code }, from });
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const sentTo = (phone: string) => h.sent.filter(([p]) => p === phone).length;
/** A code other than the one last sent to the number. */
const wrongFor = (phone: string) => {
  // The newest entry for the number wins, as a later code follows earlier ones in `h.sent`. If
  // nothing was sent the result is undefined and the guess is 0000; if the code happens to be 0000
  // the guess is 1111, so the guess is wrong in either case.
  const sent = h.sent.filter(([p]) => p === phone).pop()?.[1];
  return sent === '0000' ? '1111' : '0000';
};
/** Guesses that were compared with a code (a guess with nothing live to compare costs nothing). */
async function comparedGuesses(filter: { phone?: string; client?: string }): Promise<number> {
  // Sums the attempts stored with the codes, so guesses refused before a comparison do not show up
  // here. Both filters may be given together, and no matching row gives 0. Each `where` returns a
  // new query, hence the reassignment.
  let query = h.app.db.selectFrom('one_time_codes').select('attempts');
  if (filter.phone) query = query.where('phone', '=', filter.phone);
  if (filter.client) query = query.where('client', '=', filter.client);
  return (await query.execute()).reduce((sum, row) => sum + row.attempts, 0);
}

describe('sending codes', () => {
  it('lets one client send a few codes in ten seconds, however many numbers it asks for', async () => {
    // 200 requests 50 ms apart fill exactly ten seconds. Each goes to a different number, so the
    // gap between codes for one number cannot be what stops them.
    for (let i = 0; i < 200; i++) {
      await login(number(i), '203.0.113.1');
      h.advance(50);
    }
    figures['codes sent by one client in 10 s'] = h.sent.length;
    expect(h.sent).toHaveLength(10);
  });

  it('answers past the per-client limit with 429 and the Persian message', async () => {
    const answers = [];
    // All twelve requests share one instant, so none of the first ten can slide out of the window
    // before the eleventh arrives.
    for (let i = 0; i < 12; i++) answers.push(await login(number(i), '203.0.113.1'));
    expect(answers.map((a) => a.statusCode)).toEqual([...Array(10).fill(200), 429, 429]);
    expect(answers[10]?.body).toEqual({ status: 'error', message: ACCOUNT_MESSAGES.tooManyCodesHere });
    // Another client is not held back.
    expect((await login(number(20), '203.0.113.2')).statusCode).toBe(200);
  });

  it('keeps to the global budget of codes a minute over all clients', async () => {
    // The harness from `beforeEach` has to be closed before `h` is overwritten, as `afterEach`
    // sees just the new one.
    await h.close();
    h = await startHarness({ CODES_PER_MINUTE: '4' });
    const answers = [];
    // Each request has its own address and its own block of numbers, so neither the limit per
    // client nor the share per block is reached. What refuses the fifth and sixth is the budget of
    // 4 alone.
    for (let i = 0; i < 6; i++) answers.push(await login(inBlock(120 + i, 0), `198.51.100.${i}`));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 429, 429]);
    expect(answers[4]?.body).toEqual({ status: 'error', message: ACCOUNT_MESSAGES.codesBusy });
    h.advance(2 * 60_000); // the minute of the burst has slid out of the window
    expect((await login(inBlock(127, 0), '198.51.100.7')).statusCode).toBe(200);
    // Four from the burst and one after the wait: a request answered with 429 has sent nothing.
    expect(h.sent).toHaveLength(5);
  });

  it('leaves other blocks of numbers three quarters of the budget while one block is flooded', async () => {
    await h.close();
    h = await startHarness({ CODES_PER_MINUTE: '8' });
    const walk = [];
    // Twelve addresses walk through one block, one request each, so the limit per client stays out
    // of it. With a budget of 8 the block gets a quarter, 8 / 4 = 2 codes.
    for (let i = 0; i < 12; i++) walk.push((await login(inBlock(350, i), `198.51.100.${i}`)).statusCode);
    expect(walk.filter((s) => s === 200)).toHaveLength(2);
    const others = [];
    // Eight other blocks ask once each within the same minute. The flooded block used 2 of the 8,
    // so six get a code and the last two meet the global budget.
    for (let i = 0; i < 8; i++) others.push((await login(inBlock(120 + i, 0), `203.0.113.${i}`)).statusCode);
    expect(others).toEqual([...Array(6).fill(200), 429, 429]);
  });

  it('sends a number flooded from fifty addresses only its own few codes, and another number its code', async () => {
    const flooded = number(1);
    const answers = [];
    // 150 requests over 50 addresses are three for each address, well under ten, so the refusals
    // come from the limit on the number and not from the one on the client.
    for (let i = 0; i < 150; i++) answers.push(await login(flooded, `198.51.100.${i % 50}`));
    figures['codes sent by 150 requests at one number from 50 addresses'] = sentTo(flooded);
    expect(sentTo(flooded)).toBe(1); // the rest came within the gap after it
    expect(answers.at(-1)?.body).toEqual({ status: 'error', message: ACCOUNT_MESSAGES.numberBusy });
    // This number lies in the same block as the flooded one, which shows that requests refused for
    // one number do not use up the share of its neighbours.
    expect((await login(number(2), '203.0.113.50')).statusCode).toBe(200);
    expect(sentTo(number(2))).toBe(1);
  });

  it('sends a number at most five codes an hour and ten a day however long the flood lasts', async () => {
    const flooded = number(1);
    const sentAt: number[] = [];
    const start = h.now.value.getTime();
    // The clock ends the loop, while i just rotates the addresses. That makes 360 requests in the
    // first hour and 12 an hour for the other 23, 636 in all.
    for (let i = 0; h.now.value.getTime() - start < DAY; i++) {
      const answer = await login(flooded, `198.51.100.${i % 50}`);
      // Times are kept relative to the start. The gaps checked below are multiples of the 10 s
      // step, so each code goes out exactly when its gap ends and the times need no tolerance.
      if (answer.statusCode === 200) sentAt.push(h.now.value.getTime() - start);
      // Every 10 s for the first hour, every 5 minutes after it.
      h.advance(h.now.value.getTime() - start < HOUR ? 10_000 : 5 * 60_000);
    }
    // Tries an hour-long window starting at each code sent and takes the fullest. That finds the
    // worst hour, since any window can be moved forward to its first code without losing one.
    const inAnyHour = Math.max(...sentAt.map((t) => sentAt.filter((u) => u >= t && u < t + HOUR).length));
    // After `slice(1)` index i points at the code before t in the full list, so each entry is the
    // time since the previous code.
    const gaps = sentAt.slice(1).map((t, i) => t - (sentAt[i] ?? 0));
    figures['codes to one flooded number, worst hour'] = inAnyHour;
    figures['codes to one flooded number, a day'] = sentAt.length;
    // The fifth code follows gaps of 30, 60, 120 and 240 s, so it comes after 450 s, or 7.5
    // minutes. If fewer codes were sent the figure is NaN rather than a misleading number.
    figures['minutes until the flooded number gets its fifth code'] = (sentAt[4] ?? NaN) / MINUTE;
    figures['minutes until the flooded number gets its tenth code'] = (sentAt[9] ?? NaN) / MINUTE;
    expect(inAnyHour).toBe(5);
    expect(sentAt).toHaveLength(10);
    // The gap after each code of the hour doubles from 30 s.
    expect(gaps.slice(0, 4)).toEqual([30_000, 60_000, 120_000, 240_000]);
    // Hundreds of requests: time enough for a busy machine on PostgreSQL.
  }, 30_000);

  it('counts a client on every instance of one database together', async () => {
    // A second app built from the same configuration, so both count in the same database.
    const second = await buildApp({
      config: h.app.config,
      logger: false,
      // Reads the harness clock at every call, so the two instances agree on the time and on which
      // requests are inside the window.
      now: () => h.now.value,
      sms: { send: async (phone, code) => void h.sent.push([phone, code]) },
      seed: false,
    });
    try {
      // Sends to a chosen app instead of to `h`, so the payload has to be sealed here, with the
      // marker from the configuration.
      const on = (app: typeof second, i: number) =>
        app.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: '203.0.113.9',
          payload: { data: Encryption({ phone: number(i), Are_you_programming: h.app.config.marker }) },
        });
      const statuses = [];
      // Even requests go to the first app and odd ones to the second, six and five of them.
      // Neither instance alone sees more than ten, so the eleventh is refused only if they count
      // together.
      for (let i = 0; i < 11; i++) statuses.push((await on(i % 2 ? second : h.app, i)).statusCode);
      expect(statuses).toEqual([...Array(10).fill(200), 429]);
    } finally {
      await second.close();
    }
  });

  it('reads the client from X-Forwarded-For only behind a trusted proxy', async () => {
    const viaProxy = (harness: Harness, i: number) =>
      harness.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: '10.0.0.1',
        headers: { 'x-forwarded-for': `203.0.113.${i}` },
        payload: { data: Encryption({ phone: number(i), Are_you_programming: harness.app.config.marker }) },
      });
    const direct = [];
    for (let i = 0; i < 11; i++) direct.push((await viaProxy(h, i)).statusCode);
    expect(direct.at(-1)).toBe(429); // the header is anyone's to write: one client

    // Kept apart from `h`, which `afterEach` still closes; this one is closed in the `finally`
    // below, even when an expectation fails.
    const proxied = await startHarness({ TRUST_PROXY: '10.0.0.1' });
    try {
      const statuses = [];
      for (let i = 0; i < 11; i++) statuses.push((await viaProxy(proxied, i)).statusCode);
      // With the proxy trusted, the eleven header addresses are eleven clients with one request
      // each, so none comes near the limit of ten.
      expect(statuses).toEqual(Array(11).fill(200));
    } finally {
      await proxied.close();
    }
  });

  it('believes X-Forwarded-For only from the proxy, not from a client that reaches the port', async () => {
    const proxied = await startHarness({ TRUST_PROXY: '10.0.0.0/8' });
    try {
      const forged = (peer: string, header: string, i: number) =>
        proxied.app.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: peer,
          headers: { 'x-forwarded-for': header },
          payload: { data: Encryption({ phone: number(i), Are_you_programming: proxied.app.config.marker }) },
        });
      const cases = [
        // Straight to the port, writing a new address each time.
        (i: number) => forged('203.0.113.9', `198.51.100.${i}`, i),
        // Through a proxy that appends the peer to what the client wrote.
        (i: number) => forged('10.0.0.1', `198.51.100.${i}, 203.0.113.10`, 100 + i),
      ];
      for (const ask of cases) {
        const statuses = [];
        for (let i = 0; i < 30; i++) statuses.push((await ask(i)).statusCode);
        expect(statuses.filter((s) => s === 200)).toHaveLength(10);
      }
      // Both cases sent through this one harness, so half the total is the figure for one client:
      // 20 / 2 = 10.
      figures['codes one client gets sent with a forged X-Forwarded-For, a minute'] = proxied.sent.length / 2;
    } finally {
      await proxied.close();
    }
  });
});

describe('guessing codes', () => {
  it('allows one client at most six guesses a day at one number', async () => {
    const phone = DEMO_NUMBERS.member;
    // Thirty rounds two minutes apart cover an hour. Each asks for a code again and makes six
    // guesses, more than the three one code takes, so 180 guesses are tried and six are compared.
    for (let minute = 0; minute < 60; minute += 2) {
      await login(phone, '203.0.113.5');
      for (let i = 0; i < 6; i++) await guess(phone, wrongFor(phone), '203.0.113.5');
      h.advance(2 * 60_000);
    }
    const compared = await comparedGuesses({ phone });
    figures['guesses a day at one number, one client (an hour tried)'] = compared;
    expect(compared).toBe(6);
    const refused = await guess(phone, '1234', '203.0.113.5');
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toEqual({ status: 'error', message: ACCOUNT_MESSAGES.tooManyGuesses });
  });

  it('allows one client at most thirty guesses an hour across numbers', async () => {
    const from = '203.0.113.6';
    // Twelve rounds five minutes apart fill the hour, with five numbers not used before in each.
    // At three tries a code a round can spend at most 15 guesses, so the limit of 30 for the
    // client is within reach although no number sees more than three.
    for (let round = 0; round < 12; round++) {
      for (let i = 0; i < 5; i++) {
        const phone = number(round * 5 + i);
        await login(phone, from);
        for (let g = 0; g < 5; g++) await guess(phone, wrongFor(phone), from);
      }
      h.advance(5 * 60_000);
    }
    const compared = await comparedGuesses({ client: from });
    figures['guesses an hour across numbers, one client'] = compared;
    expect(compared).toBe(30);
  });

  it('lets a code be tried three times only', async () => {
    const phone = DEMO_NUMBERS.member;
    await login(phone, '203.0.113.5');
    for (let g = 0; g < 3; g++) await guess(phone, wrongFor(phone), '203.0.113.5');
    // The code is the right one, but its three tries are gone. The answer is the same as for a
    // wrong code, and the count below stays at 3, so this guess was not compared.
    const right = await guess(phone, h.lastCode(phone), '203.0.113.5');
    expect(right.body).toEqual({ status: 'error', message: ACCOUNT_MESSAGES.wrongCode });
    expect(await comparedGuesses({ phone })).toBe(3);
  });

  it('allows all addresses together fewer than fifty guesses a day at one number', async () => {
    const phone = DEMO_NUMBERS.member;
    // A new address every fifteen minutes for two days, each asking a code and guessing it out.
    for (let address = 0; address < 192; address++) {
      const from = `198.51.${Math.floor(address / 250)}.${address % 250}`;
      await login(phone, from);
      for (let g = 0; g < 3; g++) await guess(phone, wrongFor(phone), from);
      h.advance(15 * MINUTE);
      // Address 95 is the 96th, and the clock has already moved on after it, so this reading falls
      // at exactly 24 hours.
      if (address === 95)
        figures['guesses at one number in a day, 96 addresses'] = await comparedGuesses({ phone });
    }
    const twoDays = await comparedGuesses({ phone });
    figures['guesses at one number in two days, 192 addresses'] = twoDays;
    expect(twoDays).toBeLessThan(2 * 50);
    expect(must(figures['guesses at one number in a day, 96 addresses'], 'a day')).toBeLessThan(50);
    // Hundreds of requests: time enough for a busy machine on PostgreSQL.
  }, 30_000);

  it('lets no client check a code that another client asked for', async () => {
    const phone = DEMO_NUMBERS.member;
    await login(phone, '192.0.2.10');
    const code = h.lastCode(phone);
    // The code is correct and still live; the address alone makes it fail. The next line shows
    // that the failed try did not use the code up for the client that asked for it.
    expect((await guess(phone, code, '203.0.113.7')).body).toMatchObject({ status: 'error' });
    expect((await guess(phone, code, '192.0.2.10')).body).toMatchObject({ event: 'User exist' });
  });
});

describe('the owner during an attack from other clients', () => {
  // The address the owner uses in these tests. "User exist" is the answer to an accepted code for
  // a registered number, so the tests look for it as the sign that the owner got in.
  const owner = '192.0.2.10';
  const phone = DEMO_NUMBERS.member;

  it('keeps the owner pending code working while others ask for codes for the number', async () => {
    await login(phone, owner);
    const code = h.lastCode(phone);
    // Twenty addresses ask once each after the owner did. None of these requests may replace or
    // end the code the owner is about to enter.
    for (let i = 0; i < 20; i++) await login(phone, `203.0.113.${i}`);
    expect((await guess(phone, code, owner)).body).toMatchObject({ event: 'User exist' });
  });

  it('sends the owner a code once the gap after another client codes is over', async () => {
    for (let i = 0; i < 10; i++) await login(phone, '203.0.113.8');
    // Exactly the first gap of 30 s. The refused requests must not have lengthened it, or the
    // owner would still be waiting here.
    h.advance(30_000);
    const answer = await signIn(h, phone, owner);
    figures['owner signs in during a send flood (1 = yes)'] = answer.statusCode === 200 ? 1 : 0;
    expect(answer.body).toMatchObject({ event: 'User exist' });
  });

  it('sends the owner a code at an address used before while the number is flooded', async () => {
    // Signing in here first makes the address one the number has used before. The test then moves
    // no time forward, so the owner gets a code although the gap for the number has not passed.
    await tokenOf(h, phone, owner);
    for (let i = 0; i < 150; i++) await login(phone, `198.51.100.${i % 50}`);
    expect((await signIn(h, phone, owner)).body).toMatchObject({ event: 'User exist' });
  });

  /** Addresses ask codes for the number and guess each one out, as fast as its gaps let them. */
  async function spendGuesses(target: string): Promise<void> {
    // Eight addresses with three guesses each make up to 24 guesses.
    for (let address = 0; address < 8; address++) {
      const from = `198.51.100.${address}`;
      await login(target, from);
      for (let g = 0; g < 3; g++) await guess(target, wrongFor(target), from);
      // At 13 minutes apart codes go out at 0, 13, 26, 39 and 52 minutes, five in the hour, and
      // the sixth at 65. That stays inside the limit of five an hour, so each address can get a
      // code to guess at.
      h.advance(13 * MINUTE);
    }
  }

  it('lets the owner in from a new address after others spent the number guesses', async () => {
    await spendGuesses(phone);
    // Makes sure the flood really was compared with codes. Otherwise the sign-in below would
    // succeed without showing anything.
    expect(await comparedGuesses({ phone })).toBeGreaterThanOrEqual(20);
    const answer = await signIn(h, phone, '192.0.2.77');
    figures['owner signs in at a new address after a guess flood (1 = yes)'] =
      answer.statusCode === 200 ? 1 : 0;
    expect(answer.body).toMatchObject({ event: 'User exist' });
  });

  it('lets a new number register after others spent its guesses', async () => {
    const fresh = number(77);
    await spendGuesses(fresh);
    const from = '192.0.2.78';
    // The code is accepted, but the number belongs to no user yet, hence "User not exist".
    // Registration then follows from the same address.
    expect((await signIn(h, fresh, from)).body).toMatchObject({ event: 'User not exist' });
    const registered = await call(h, 'POST', 'user', {
      from,
      payload: { phone: fresh, name: 'مریم', gender: 'woman', state_id: 3, city_id: 301 },
    });
    expect(registered.body).toMatchObject({ status: 'success' });
  });

  it('lets the owner in from an address used before after many addresses spent the number guesses', async () => {
    // The address must be known before the guesses are spent; the test above covers an address the
    // number has not used.
    await tokenOf(h, phone, owner);
    await spendGuesses(phone);
    const answer = await signIn(h, phone, owner);
    figures['owner signs in after a guess flood (1 = yes)'] = answer.statusCode === 200 ? 1 : 0;
    expect(answer.body).toMatchObject({ event: 'User exist' });
  });

  it('does not count a right code against the number or the client', async () => {
    // Twelve sign-ins four minutes apart and one more make 13 within 48 minutes. If right codes
    // counted as guesses, the limit of six a day for one client at one number would have refused
    // the last.
    for (let i = 0; i < 12; i++) {
      await signIn(h, phone, owner);
      h.advance(4 * 60_000);
    }
    expect((await signIn(h, phone, owner)).body).toMatchObject({ event: 'User exist' });
  });
});

describe('requests from other web sites', () => {
  // A function, because the marker is known only once `beforeEach` has started the harness. `NEW`,
  // declared below it, is set by then too.
  const sealed = () => Encryption({ phone: NEW, Are_you_programming: h.app.config.marker }) as string;
  const NEW = '09351234567';
  const site = 'http://localhost:8131';

  // These are the three content types an HTML form can post, and a browser sends them to another
  // site without a preflight request. Each row builds the body in its own encoding around the same
  // valid data.
  it.each([
    [
      'a url-encoded form',
      'application/x-www-form-urlencoded',
      (d: string) => `data=${encodeURIComponent(d)}`,
    ],
    ['a text/plain form', 'text/plain', (d: string) => JSON.stringify({ data: d })],
    [
      'a multipart form',
      'multipart/form-data; boundary=x',
      (d: string) => `--x\r\nContent-Disposition: form-data; name="data"\r\n\r\n${d}\r\n--x--\r\n`,
    ],
  ])('refuses %s with 415 and sends no code', async (_label, type, body) => {
    // The foreign Origin may be refused before the content type is looked at, so any status from
    // 400 up will do. The second request has no Origin, which leaves the content type as the
    // reason for its 415.
    const answer = await h.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': type, origin: 'https://elsewhere.example' },
      payload: body(sealed()),
    });
    figures[`cross-site ${type.split(';')[0]} POST answered (1 = yes)`] = answer.statusCode === 200 ? 1 : 0;
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    const sameSite = await h.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': type },
      payload: body(sealed()),
    });
    expect(sameSite.statusCode).toBe(415);
    expect(h.sent).toEqual([]);
  });

  it('refuses data in the query of a POST or PUT', async () => {
    for (const method of ['POST', 'PUT'] as const) {
      // The data is validly sealed, so the 400 comes from where it was put and not from what it
      // holds.
      const answer = await h.app.inject({
        method,
        url: `/api/${method === 'POST' ? 'login' : 'user/x'}?data=${encodeURIComponent(sealed())}`,
        payload: {},
      });
      expect(answer.statusCode).toBe(400);
    }
    expect(h.sent).toEqual([]);
  });

  it.each([
    ['another site', 'https://elsewhere.example', 403],
    ['an opaque origin', 'null', 403],
    ['the site (PUBLIC_URL)', site, 200],
    ['the site by the name it was asked at', 'http://127.0.0.1:8131', 200],
    ['an origin listed in CORS_ORIGINS', 'capacitor://localhost', 200],
  ])('answers a request from %s with %d', async (_label, origin, status) => {
    await h.close();
    h = await startHarness({ CORS_ORIGINS: 'capacitor://localhost' });
    const post = await h.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { origin, host: '127.0.0.1:8131' },
      payload: { data: sealed() },
    });
    expect(post.statusCode).toBe(status);
    // The origin is checked on reads too, so each row expects the same status for GET. Here the
    // data does travel in the query, as a GET has no body to carry it.
    const get = await h.app.inject({
      method: 'GET',
      url: `/api/version?data=${encodeURIComponent(Encryption({ Are_you_programming: h.app.config.marker }) as string)}`,
      headers: { origin, host: '127.0.0.1:8131' },
    });
    expect(get.statusCode).toBe(status);
  });
});

describe('one user flooding writes', () => {
  // Takes the id from the list the server offers, so the request refers to a disease that exists
  // in the database.
  const special = async () => {
    const uid = await tokenOf(h, DEMO_NUMBERS.vip);
    const lists = (await call(h, 'GET', 'diets', { uid })).body as { SpecialDisease: { id: number }[] };
    return { special_disease: must(lists.SpecialDisease[0], 'a special disease').id };
  };
  // The payloads are functions since one of them needs the running harness. `as const` keeps the
  // table names literal, so that `selectFrom` accepts them.
  it.each([
    ['tickets', 'support', async () => ({ title: 'سایر موارد', description: 'کمک' }), 'tickets', 10],
    ['questions', 'question', async () => ({ question: 'سوال؟' }), 'questions', 10],
    ['diet requests', 'diets', async () => dietForm(await special()), 'special_diet_requests', 10],
  ] as const)('stores at most a few %s an hour', async (label, path, payload, table, max) => {
    const form = await payload();
    const uid = await tokenOf(h, DEMO_NUMBERS.vip);
    // Rows that are there already are subtracted, so the figure covers the flood alone: 10 stored
    // and 50 - 10 = 40 refused.
    const before = (await h.app.db.selectFrom(table).select('id').execute()).length;
    const statuses: number[] = [];
    for (let i = 0; i < 50; i++)
      statuses.push((await call(h, 'POST', path, { uid, payload: form })).statusCode);
    const stored = (await h.app.db.selectFrom(table).select('id').execute()).length - before;
    figures[`${label} stored from 50 in a minute`] = stored;
    expect(stored).toBe(max);
    expect(statuses.filter((s) => s === 429)).toHaveLength(50 - max);
    const refused = await call(h, 'POST', path, { uid, payload: form });
    expect(refused.body).toEqual({ status: 'error', message: MESSAGES.tooManyWrites });
    h.advance(2 * 60 * 60_000); // the hour of the flood has slid out of the window
    expect((await call(h, 'POST', path, { uid, payload: form })).statusCode).toBe(200);
  });

  it('takes sixty likes a minute from one user, more than a fast thumb taps', async () => {
    const uid = await tokenOf(h, DEMO_NUMBERS.vip);
    // The question belongs to the member and is liked by another user. The lookup may give null,
    // which is turned into undefined for `must`.
    const asker = must((await findUserByPhone(h.app.db, DEMO_NUMBERS.member)) ?? undefined, 'the member');
    const id = await insertQuestion(h.app.db, asker.id, 'سوال؟', h.now.value);
    await answerQuestion(h.app.db, id, '<p>پاسخ</p>', h.now.value);
    const toggle = () => call(h, 'PUT', `question/${id}`, { uid });
    // Ten taps a second for three seconds, then a rest: never refused.
    for (let i = 0; i < 30; i++) expect((await toggle()).statusCode).toBe(200);
    // Empties the window, so the 30 taps above do not count towards the 60 measured next.
    h.advance(2 * MINUTE);
    const statuses: number[] = [];
    // Each call flips the like on or off, and both directions count as a write.
    for (let i = 0; i < 100; i++) statuses.push((await toggle()).statusCode);
    figures['likes toggled from 100 in a minute'] = statuses.filter((s) => s === 200).length;
    expect(statuses.filter((s) => s === 200)).toHaveLength(60);
    const refused = await toggle();
    expect(refused.statusCode).toBe(429);
    // The limit per minute has its own message, different from the one for the limit per hour in
    // the test above.
    expect(refused.body).toEqual({ status: 'error', message: MESSAGES.tooManyWritesNow });
    h.advance(2 * MINUTE);
    expect((await toggle()).statusCode).toBe(200);
  });

  it('keeps three purchases open at most, and twenty an hour', async () => {
    const uid = await tokenOf(h, DEMO_NUMBERS.member);
    const statuses: number[] = [];
    const urls: string[] = [];
    // All 50 come at one instant. Twenty are stored and 30 refused, and each new one beyond three
    // open closes an older one, which leaves 17 of the 20 no longer pending.
    for (let i = 0; i < 50; i++) {
      const answer = await call(h, 'GET', 'create_subscriptions', {
        uid,
        payload: { sid: 1, device: 'web' },
      });
      statuses.push(answer.statusCode);
      // Collected in the order of creation, so the first address belongs to the purchase that was
      // closed first.
      if (answer.statusCode === 200) urls.push((answer.body as { url: string }).url);
    }
    const rows = await h.app.db.selectFrom('purchases').select('status').execute();
    figures['purchases created from 50 in a minute'] = rows.length;
    figures['purchases open after them'] = rows.filter((r) => r.status === 'pending').length;
    expect(rows).toHaveLength(20);
    expect(rows.filter((r) => r.status === 'pending')).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30);
    // The oldest one expired: its page says so, and paying it changes nothing.
    const oldest = new URL(must(urls[0], 'the oldest payment address')).pathname;
    expect((await h.app.inject(oldest)).body).toContain('مهلت این پرداخت تمام شده است');
    await h.app.inject({ method: 'POST', url: `${oldest}/confirm` });
    expect(await h.app.db.selectFrom('payments').select('id').execute()).toEqual([]);
  });
});
