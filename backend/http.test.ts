// Odd values in a payload or a path get the answer any unknown value gets, on SQLite and on
// PostgreSQL alike: never a 500 because the database refused the value.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startHarness, tokenOf, type Harness } from './testSupport.ts';
import { DEMO_NUMBERS } from './db/seed/demoAccounts.ts';
import { TICKET_TOPICS } from './routes/learning.ts';

let h: Harness;
let vip: string;
let member: string;
beforeAll(async () => {
  h = await startHarness();
  vip = await tokenOf(h, DEMO_NUMBERS.vip);
  member = await tokenOf(h, DEMO_NUMBERS.member);
});
afterAll(async () => {
  await h.close();
});

// The first number past a 32-bit integer column, and a long digit text.
const OUT_OF_RANGE = [2 ** 31, '99999999999'];

describe('ids beyond any row', () => {
  it.each(OUT_OF_RANGE)('answer %j as an unknown id', async (id) => {
    expect((await call(h, 'GET', `trainings/${id}`)).statusCode).toBe(404);
    expect((await call(h, 'PUT', `question/${id}`, { uid: vip })).statusCode).toBe(404);
    expect((await call(h, 'GET', 'trainings', { payload: { type: id } })).opened).toEqual({
      free: [],
      vip: [],
    });

    const plan = await call(h, 'GET', 'create_subscriptions', {
      uid: member,
      payload: { sid: id, device: 'web' },
    });
    expect(plan.statusCode).toBe(422);
    expect(Object.keys((plan.body as { errors: object }).errors)).toEqual(['sid']);

    const edit = await call(h, 'PUT', `user/${member}`, {
      uid: member,
      payload: { name: 'علی رضایی', gender: 'man', state_id: id, city_id: 101 },
    });
    expect(edit.statusCode).toBe(422);
    expect(Object.keys((edit.body as { errors: object }).errors)).toEqual(['state_id']);
  });
});

describe('control characters in free text', () => {
  it('are left out of a name, a ticket and a device name', async () => {
    const edit = await call(h, 'PUT', `user/${member}`, {
      uid: member,
      payload: { name: 'علی\u0000 رضایی\u0007', gender: 'man', state_id: 1, city_id: 101 },
    });
    expect(edit.statusCode).toBe(200);
    expect((await call(h, 'GET', `user/${member}`)).opened).toMatchObject({ name: 'علی رضایی' });

    const ticket = await call(h, 'POST', 'support', {
      uid: member,
      payload: { title: TICKET_TOPICS[0], description: 'خط اول\u0000\nخط دوم' },
    });
    expect(ticket.statusCode).toBe(200);
    const stored = await h.app.db
      .selectFrom('tickets')
      .select('description')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored.description).toBe('خط اول\nخط دوم');

    const purchase = await call(h, 'GET', 'create_subscriptions', {
      uid: member,
      payload: { sid: 1, device: 'we\u0000b' },
    });
    expect(purchase.body).toMatchObject({ status: 'success' });
    const row = await h.app.db
      .selectFrom('purchases')
      .select('device')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row.device).toBe('web');
  });

  it('leave a rules key naming no text', async () => {
    const answer = await call(h, 'GET', 'rules', { payload: { action: 'App_Privacy\u0000' } });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toMatchObject({ status: 'error', message: expect.any(String) });
  });
});
