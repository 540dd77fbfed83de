// Free text as it is stored, on SQLite and (under npm run test:pg) on PostgreSQL alike: no
// direction-changing characters, and a lone surrogate kept as U+FFFD by both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, startHarness, tokenOf, type Harness } from './testSupport.ts';
import { DEMO_NUMBERS } from './db/seed/demoAccounts.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

const RLO = '\u202e';
const cases = [
  ['override and isolate characters', `${RLO}سارا\u202a \u2066محمدی\u2069\u202c`, 'سارا محمدی'],
  ['a lone high surrogate', 'سارا \ud83d', 'سارا \ufffd'],
  ['a lone low surrogate', '\ude00 سارا', '\ufffd سارا'],
  ['a whole surrogate pair and a zero-width non-joiner', 'می‌خواهم 😀', 'می‌خواهم 😀'],
] as const;

describe('stored free text', () => {
  it.each(cases)('keeps a name with %s as shown', async (_label, typed, stored) => {
    const phone = `0935${String(cases.findIndex((c) => c[1] === typed)).padStart(7, '0')}`;
    await signIn(h, phone);
    const form = { phone, name: typed, gender: 'woman', state_id: 3, city_id: 301 };
    expect((await call(h, 'POST', 'user', { payload: form })).statusCode).toBe(200);
    const row = await h.app.db
      .selectFrom('users')
      .select('name')
      .where('phone', '=', phone)
      .executeTakeFirst();
    expect(row?.name).toBe(stored);
  });

  it.each(cases)('keeps a question and a ticket with %s as shown', async (_label, typed, stored) => {
    const uid = await tokenOf(h, DEMO_NUMBERS.vip);
    h.advance(60 * 60_000); // past the hour's write allowance of the cases before
    expect((await call(h, 'POST', 'question', { uid, payload: { question: typed } })).statusCode).toBe(200);
    const ticket = { title: 'سایر موارد', description: typed };
    expect((await call(h, 'POST', 'support', { uid, payload: ticket })).statusCode).toBe(200);
    const question = await h.app.db
      .selectFrom('questions')
      .select('question')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    const saved = await h.app.db
      .selectFrom('tickets')
      .select('description')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    expect([question?.question, saved?.description]).toEqual([stored, stored]);
  });
});

// What the audit found kept: C1 controls, marks used to reorder, zero-width characters, line and
// paragraph separators. A name is one line; a question and a ticket may hold several.
const found = [
  ['C1 controls', 'سارا\u009b31m\u0085محمدی', 'سارا31m محمدی', 'سارا31m\nمحمدی'],
  ['a run of direction marks', '\u200fسارا ۱۲\u200f-\u200f۳۴\u200e', 'سارا ۱۲-۳۴', 'سارا ۱۲-۳۴'],
  ['zero-width characters', '\ufeffسا\u200bرا \u2060محمدی\u200b', 'سا را محمدی', 'سا را محمدی'],
  ['line and paragraph separators', 'سارا\u2028محمدی\u2029!', 'سارا محمدی !', 'سارا\nمحمدی\n!'],
] as const;

describe('stored free text, with what the audit found kept', () => {
  it.each(found)('keeps a name with %s on one line', async (_label, typed, asName) => {
    const phone = `0936${String(found.findIndex((c) => c[1] === typed)).padStart(7, '0')}`;
    await signIn(h, phone);
    const form = { phone, name: typed, gender: 'woman', state_id: 3, city_id: 301 };
    expect((await call(h, 'POST', 'user', { payload: form })).statusCode).toBe(200);
    const row = await h.app.db
      .selectFrom('users')
      .select('name')
      .where('phone', '=', phone)
      .executeTakeFirst();
    expect(row?.name).toBe(asName);
  });

  it.each(found)('keeps a question and a ticket with %s', async (_label, typed, _asName, asText) => {
    const uid = await tokenOf(h, DEMO_NUMBERS.vip);
    h.advance(60 * 60_000);
    expect((await call(h, 'POST', 'question', { uid, payload: { question: typed } })).statusCode).toBe(200);
    const ticket = { title: 'سایر موارد', description: typed };
    expect((await call(h, 'POST', 'support', { uid, payload: ticket })).statusCode).toBe(200);
    const question = await h.app.db
      .selectFrom('questions')
      .select('question')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    const saved = await h.app.db
      .selectFrom('tickets')
      .select('description')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    expect([question?.question, saved?.description]).toEqual([asText, asText]);
  });
});
