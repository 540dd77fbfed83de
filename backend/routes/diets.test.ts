import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addUser,
  call,
  dietForm as form,
  startTestApp,
  type TestApp,
  type TestUser,
} from '../coaching/testing.ts';
import { setInstructions } from '../db/repositories/diets.ts';
import type { DietResult } from '../coaching/dietRules.ts';
import { must } from '../../shared/must.ts';

let t: TestApp;
let vip: TestUser;
let plain: TestUser;
const START = new Date('2026-12-23T08:00:00Z');

beforeAll(async () => {
  t = await startTestApp(START);
  vip = await addUser(t, { name: 'سارا', vipDays: 90 });
  plain = await addUser(t, { name: 'رضا' });
});
afterAll(async () => t?.close());

const persian = /[\u0600-\u06ff]/;

describe('VIP is checked on the server', () => {
  const endpoints: [string, 'GET' | 'POST', (u: TestUser) => string, boolean][] = [
    ['diets', 'GET', () => 'diets', true],
    ['diets POST', 'POST', () => 'diets', true],
    ['diets/ with the id', 'GET', (u) => `diets/${u.token}`, false],
    ['diet_count', 'GET', () => 'diet_count', true],
  ];
  it.each(endpoints)(
    '%s refuses a user without VIP with 403 and a Persian message',
    async (_n, method, path, withUser) => {
      const answer = await call(t, method, path(plain), { user: plain, withUser, payload: form() });
      expect(answer.statusCode).toBe(403);
      expect(answer.body).toMatchObject({ status: 'error', message: expect.stringMatching(persian) });
    },
  );

  it('refuses a guest and an unknown token in the path with 401', async () => {
    expect((await call(t, 'GET', 'diets', { user: null })).statusCode).toBe(401);
    expect((await call(t, 'GET', 'diets/not-a-session', { withUser: false })).statusCode).toBe(401);
  });

  it('refuses VIP that has run out', async () => {
    const lapsed = await addUser(t, { vipDays: 1 });
    t.now.value = new Date(START.getTime() + 2 * 86_400_000);
    try {
      expect((await call(t, 'GET', 'diet_count', { user: lapsed })).statusCode).toBe(403);
    } finally {
      t.now.value = START;
    }
  });
});

describe('a programme from request to diary', () => {
  it('has nothing before the first request: no result, zero hours, no targets', async () => {
    const diets = await call(t, 'GET', 'diets', { user: vip });
    expect(diets.statusCode).toBe(200);
    const body = diets.body as { bmi: unknown; SpecialDisease: unknown[]; SpecialMedicine: unknown[] };
    expect(body.bmi).toBeNull();
    expect(body.SpecialDisease.length).toBeGreaterThan(0);
    expect(body.SpecialMedicine[0]).toEqual({ id: expect.any(Number), name: expect.stringMatching(persian) });

    expect((await call(t, 'GET', 'diet_count', { user: vip })).body).toBe(0);

    const diary = await call(t, 'GET', `diets/${vip.token}`, { withUser: false });
    expect(diary.opened).not.toHaveProperty('bmi');
  });

  it('computes, stores and gives back the result, hours and targets', async () => {
    const sent = await call(t, 'POST', 'diets', { user: vip, payload: form() });
    expect(sent.statusCode).toBe(200);
    expect(sent.body).toMatchObject({ status: 'success', message: expect.stringContaining('سارا عزیز') });

    const diets = await call(t, 'GET', 'diets', { user: vip });
    const { Description } = await import('../../src/server/envelope.ts');
    const result = Description((diets.body as { bmi: string }).bmi) as DietResult;
    expect(result.result).toMatchObject({ Protein: 96, fiber: 38, carbohydrate: 275 });
    expect(result.period).toContain('۱۴:۱۰');
    expect(result.result.weight).toContain('وزن طبیعی');

    expect((await call(t, 'GET', 'diet_count', { user: vip })).body).toBe(14);

    const diary = (await call(t, 'GET', `diets/${vip.token}`, { withUser: false })).opened as {
      bmi: unknown;
      date: string;
    };
    expect(diary.bmi).toEqual({ Protein: 96, fiber: 38, carbohydrate: 275 });

    // The profile counts the programmes.
    expect((await call(t, 'GET', 'profile', { user: vip })).body).toMatchObject({ diets: 1 });
  });

  it('answers "not allowed" within 14 days and takes a new request after them', async () => {
    t.now.value = new Date(START.getTime() + 13 * 86_400_000);
    const early = await call(t, 'POST', 'diets', { user: vip, payload: form({ weight: '95' }) });
    expect(early.statusCode).toBe(200);
    expect(early.body).toMatchObject({
      status: 'error',
      event: 'not allowed',
      message: expect.stringContaining('۱۴ روز'),
    });
    expect((await call(t, 'GET', 'diet_count', { user: vip })).body).toBe(14);

    t.now.value = new Date(START.getTime() + 14 * 86_400_000);
    const later = await call(t, 'POST', 'diets', { user: vip, payload: form({ weight: '95' }) });
    expect(later.body).toMatchObject({ status: 'success' });
    expect((await call(t, 'GET', 'diet_count', { user: vip })).body).toBe(16);
    t.now.value = START;
  });
});

describe('the diet request form', () => {
  // SQLite runs these one after another anyway; on PostgreSQL they overlap for real.
  it('gives one programme for a burst of sends (a double tap), the rest "not allowed"', async () => {
    const tapper = await addUser(t, { vipDays: 30 });
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => call(t, 'POST', 'diets', { user: tapper, payload: form() })),
    );
    const outcomes = answers.map((a) => (a.body as { event?: string; status: string }).event ?? a.body);
    expect(outcomes.filter((o) => o === 'not allowed')).toHaveLength(4);
    expect((await call(t, 'GET', 'profile', { user: tapper })).body).toMatchObject({ diets: 1 });
  });

  it('answers 422 with Persian messages per field and stores nothing', async () => {
    const fresh = await addUser(t, { vipDays: 30 });
    const answer = await call(t, 'POST', 'diets', {
      user: fresh,
      payload: form({ weight: '', height: '900', privacy: false }),
    });
    expect(answer.statusCode).toBe(422);
    const body = answer.body as { status: string; errors: Record<string, string[]> };
    expect(body.status).toBe('error');
    expect(Object.keys(body.errors)).toEqual(['weight', 'height', 'privacy']);
    expect(body.errors.weight?.[0]).toMatch(persian);
    expect((await call(t, 'GET', 'diet_count', { user: fresh })).body).toBe(0);
  });

  it.each([
    ['special_disease', 'user special disease'],
    ['special_medicine', 'user special medicine'],
  ])('a chosen %s answers "%s", goes to the staff and computes nothing', async (field, event) => {
    const patient = await addUser(t, { vipDays: 30 });
    const lists = (await call(t, 'GET', 'diets', { user: patient })).body as Record<string, { id: number }[]>;
    const id = must(
      (field === 'special_disease' ? lists.SpecialDisease : lists.SpecialMedicine)?.[0],
      field,
    ).id;
    const answer = await call(t, 'POST', 'diets', { user: patient, payload: form({ [field]: id }) });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toMatchObject({
      status: 'error',
      event,
      message: expect.stringContaining('پشتیبانی'),
    });

    const stored = await t.app.db
      .selectFrom('special_diet_requests')
      .selectAll()
      .where('user_id', '=', patient.id)
      .execute();
    expect(stored).toHaveLength(1);
    expect(JSON.parse(must(stored[0], 'the stored request').measurements)).toMatchObject({
      weight: 80,
      height: 180,
    });
    expect((await call(t, 'GET', 'diet_count', { user: patient })).body).toBe(0);
  });

  it('refuses an id that is not on the list', async () => {
    const answer = await call(t, 'POST', 'diets', { user: vip, payload: form({ special_disease: 99999 }) });
    expect(answer.statusCode).toBe(422);
    expect(Object.keys((answer.body as { errors: object }).errors)).toEqual(['special_disease']);
  });
});

describe('diets/ with the id: the diary', () => {
  it('gives the Persian date for Tehran, which turns at local midnight', async () => {
    t.now.value = new Date('2026-12-23T20:29:00Z');
    const before = (await call(t, 'GET', `diets/${vip.token}`, { withUser: false })).opened as {
      date: string;
    };
    t.now.value = new Date('2026-12-23T20:31:00Z');
    const after = (await call(t, 'GET', `diets/${vip.token}`, { withUser: false })).opened as {
      date: string;
    };
    t.now.value = START;
    expect([before.date, after.date]).toEqual(['۲ دی ۱۴۰۵', '۳ دی ۱۴۰۵']);
  });

  it('lists at least thirty foods, each with household units and numeric nutrients', async () => {
    const { foods } = (await call(t, 'GET', `diets/${vip.token}`, { withUser: false })).opened as {
      foods: { id: number; food_name: string; units: Record<string, unknown>[] }[];
    };
    expect(foods.length).toBeGreaterThanOrEqual(30);
    const rice = foods.find((f) => f.food_name === 'برنج پخته');
    expect(rice?.units.map((u) => u.unit)).toEqual(['قاشق غذاخوری', 'کفگیر', 'بشقاب']);
    for (const food of foods) {
      expect(food.units.length).toBeGreaterThan(0);
      for (const unit of food.units) {
        expect(unit).toEqual({
          id: expect.any(Number),
          unit: expect.any(String),
          protein: expect.any(Number),
          fiber: expect.any(Number),
          carbohydrate: expect.any(Number),
        });
      }
    }
  });
});

describe('my_diet', () => {
  it('answers null until staff write instructions, then the HTML as written', async () => {
    const member = await addUser(t, { vipDays: 30 });
    expect((await call(t, 'GET', 'my_diet', { user: member })).body).toBeNull();
    await setInstructions(t.app.db, member.id, '<p>صبحانه: تخم‌مرغ</p>', t.now.value);
    await setInstructions(t.app.db, member.id, '<p>صبحانه: پنیر</p>', t.now.value);
    const answer = await call(t, 'GET', 'my_diet', { user: member });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('<p>صبحانه: پنیر</p>');
  });

  it('still answers a signed-in user without VIP, and refuses a guest', async () => {
    const lapsed = await addUser(t, {});
    await setInstructions(t.app.db, lapsed.id, '<p>ناهار: عدسی</p>', t.now.value);
    const answer = await call(t, 'GET', 'my_diet', { user: lapsed });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('<p>ناهار: عدسی</p>');
    expect((await call(t, 'GET', 'my_diet', { user: plain })).body).toBeNull();
    expect((await call(t, 'GET', 'my_diet', { user: null })).statusCode).toBe(401);
  });
});
