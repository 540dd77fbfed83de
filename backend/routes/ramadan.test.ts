import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin.ts';
import { addUser, call, startTestApp, type TestApp } from '../coaching/testing.ts';

let t: TestApp;

beforeAll(async () => {
  // 2026-12-23: Ramadan 1448 is next, computed to start on 2027-02-08 with 29 days.
  t = await startTestApp();
  await t.app.db.insertInto('provinces').values({ id: 4, name: 'خراسان رضوی', position: 4 }).execute();
  await t.app.db
    .insertInto('cities')
    .values({ id: 401, province_id: 4, name: 'مشهد', position: 1 })
    .execute();
});
afterAll(async () => t?.close());

async function admin(...argv: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(argv, {
    db: t.app.db,
    now: t.now.value,
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
  });
  return { code, text: lines.join('\n') };
}

const ramadan = async (user: Awaited<ReturnType<typeof addUser>> | null = null) =>
  (await call(t, 'GET', 'ramadan', { user })).body as Record<string, unknown>;

describe('ramadan', () => {
  it('answers a guest with the margin, no city and no staff months', async () => {
    expect(await ramadan()).toEqual({ imsak_minutes: 10, sahar_minutes: 45, city: null, months: [] });
  });

  it("names a signed-in user's city, and none when the profile has none", async () => {
    const withCity = await addUser(t);
    await t.app.db
      .updateTable('users')
      .set({ state_id: 4, city_id: 401 })
      .where('id', '=', withCity.id)
      .execute();
    expect((await ramadan(withCity)).city).toEqual({ id: 401, name: 'مشهد' });
    expect((await ramadan(await addUser(t))).city).toBeNull();
  });

  it('serves the month the staff set, audited, until they clear it', async () => {
    expect((await admin('ramadan')).text).toContain('1448: 2027-02-08, 29 days (computed)');

    expect(await admin('ramadan', 'set', '1448', '2027-02-09')).toMatchObject({ code: 0 });
    expect((await ramadan()).months).toEqual([{ hijri_year: 1448, first_day: '2027-02-09', days: 29 }]);
    // Setting it again replaces the row, with its length this time.
    expect((await admin('ramadan', 'set', '1448', '2027-02-09', '30')).code).toBe(0);
    expect((await ramadan()).months).toEqual([{ hijri_year: 1448, first_day: '2027-02-09', days: 30 }]);
    expect((await admin('ramadan')).text).toContain(
      '1448: 2027-02-09, 30 days (set; computed 2027-02-08, 29 days)',
    );

    const audit = await t.app.db
      .selectFrom('staff_audit')
      .select(['action', 'target'])
      .where('target', '=', 'ramadan:1448')
      .execute();
    expect(audit.map((a) => a.action)).toEqual(['ramadan.set', 'ramadan.set']);

    expect((await admin('ramadan', 'clear', '1448')).code).toBe(0);
    expect((await ramadan()).months).toEqual([]);
    expect((await admin('ramadan', 'clear', '1448')).code).toBe(1);
  });

  it.each([
    [['set', '1448', '2027-02-20'], 1, 'more than 3 days'],
    [['set', '1448', '2027-02-30'], 1, 'not a date'],
    [['set', '1448', '2027-02-08', '31'], 1, '29 or 30'],
    [['set', '1448', '8 Feb'], 2, 'Use "ramadan"'],
    [['set', 'next', '2027-02-08'], 2, 'Use "ramadan"'],
  ])('refuses %j', async (args, code, message) => {
    const done = await admin('ramadan', ...args);
    expect(done).toMatchObject({ code });
    expect(done.text).toContain(message);
    expect((await ramadan()).months).toEqual([]);
  });
});
