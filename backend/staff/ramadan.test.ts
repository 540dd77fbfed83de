/*
 * Drives the console's Ramadan routes over HTTP and checks each change from three sides: the
 * console's list, the months the app receives and the latest audit entry. Three accounts sign in
 * once and are shared, with one database, by all the tests. The tests run in order and each leaves
 * no month set, which the later ones rely on when they expect the app's list to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startHarness, type Harness } from '../testSupport.ts';
import { addOwnedStaff } from './testAccounts.ts';
import { must } from '../../shared/must.ts';
import { STAFF_MESSAGES as M } from '../messages.ts';
import type { RamadanYears } from '../../shared/contract/staff.ts';

let h: Harness;
/**
 * What a signed-in request needs: the session cookie, and the token that must go with a change.
 */
interface Staff {
  cookie: string;
  csrf: string;
}
let admin: Staff;
let nutritionist: Staff;
let support: Staff;

/**
 * Signs in through the real route, because the CSRF token comes in its answer.
 */
async function account(login: string, role: string): Promise<Staff> {
  await addOwnedStaff(h.app.db, login, role, `${login}-password-1`, h.now.value);
  const answer = await h.app.inject({
    method: 'POST',
    url: '/staff/api/sign-in',
    payload: { login, password: `${login}-password-1` },
  });
  // The header may be a list or a single text, hence String. Cutting at the first semicolon drops
  // the attributes and leaves the name=value pair that a browser would send back.
  return {
    cookie: must(String(answer.headers['set-cookie']).split(';')[0], 'the cookie'),
    csrf: answer.json<{ csrf: string }>().csrf,
  };
}

/**
 * Adds the token to changes only, and sends no headers at all for null, which stands for a visitor
 * who has not signed in.
 */
const send = (who: Staff | null, method: 'GET' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  h.app.inject({
    method,
    url: `/staff/api/${url}`,
    headers: who ? { cookie: who.cookie, ...(method === 'GET' ? {} : { 'x-csrf-token': who.csrf }) } : {},
    ...(payload === undefined ? {} : { payload }),
  });

const years = async () => (await send(admin, 'GET', 'ramadan')).json<RamadanYears>().items;
/**
 * Reads the app's own endpoint, which carries only months set by the staff: with none set the list
 * is empty.
 */
const appMonths = async () => ((await call(h, 'GET', 'ramadan')).body as { months: unknown[] }).months;
/**
 * Ordered by id and not by time, since the harness's clock can give several entries the same
 * moment.
 */
const lastAudit = () =>
  h.app.db.selectFrom('staff_audit').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

beforeAll(async () => {
  // 23 December 2026: Rajab 1448, so the month in force is next February's.
  h = await startHarness();
  admin = await account('boss', 'admin');
  nutritionist = await account('nina', 'nutritionist');
  support = await account('sami', 'support');
});
afterAll(async () => {
  await h?.close();
});

describe("the console's Ramadan calendar", () => {
  it('lists the coming month and the next with the computed start, none set', async () => {
    // The second year is checked by its first day only; its length is left open.
    expect(await years()).toEqual([
      { hijri_year: 1448, computed: { first_day: '2027-02-08', days: 29 }, set: null },
      { hijri_year: 1449, computed: expect.objectContaining({ first_day: '2028-01-28' }), set: null },
    ]);
  });

  it('sets a sighted start the app follows, audited, and clears it back to the computed one', async () => {
    // One day after the computed 8 February, near enough to be accepted.
    const set = await send(admin, 'PUT', 'ramadan/1448', { first_day: '2027-02-09', days: 30 });
    expect([set.statusCode, set.json<{ message: string }>().message]).toEqual([200, M.ramadanSet]);
    expect((await years())[0]!.set).toEqual({ first_day: '2027-02-09', days: 30 });
    expect(await appMonths()).toEqual([{ hijri_year: 1448, first_day: '2027-02-09', days: 30 }]);
    expect(await lastAudit()).toMatchObject({ actor: 'boss', action: 'ramadan.set', target: 'ramadan:1448' });

    // Setting a year again replaces its month; the entry's "before" must then hold the values of
    // the first setting.
    expect((await send(admin, 'PUT', 'ramadan/1448', { first_day: '2027-02-10', days: 29 })).statusCode).toBe(
      200,
    );
    expect(JSON.parse((await lastAudit()).before!)).toMatchObject({ first_day: '2027-02-09', days: 30 });

    const cleared = await send(admin, 'DELETE', 'ramadan/1448');
    expect([cleared.statusCode, cleared.json<{ message: string }>().message]).toEqual([
      200,
      M.ramadanCleared,
    ]);
    expect((await years())[0]!.set).toBeNull();
    // The app is left without a staff month and goes back to its own computed one.
    expect(await appMonths()).toEqual([]);
    expect(await lastAudit()).toMatchObject({ action: 'ramadan.clear', after: null });
    // Nothing left to clear.
    expect((await send(admin, 'DELETE', 'ramadan/1448')).statusCode).toBe(404);
  });

  // Each row breaks one rule. 20 February is 12 days after the computed start, and 9 February 2027
  // is almost a year before that of 1449.
  it.each([
    [
      'a day that is not in the calendar',
      'ramadan/1448',
      { first_day: '2027-02-30', days: 29 },
      'first_day',
      M.ramadanDay,
    ],
    [
      'a date in another form',
      'ramadan/1448',
      { first_day: '9/2/2027', days: 29 },
      'first_day',
      M.ramadanDay,
    ],
    ['31 days', 'ramadan/1448', { first_day: '2027-02-09', days: 31 }, 'days', M.ramadanDays],
    [
      'a start far from the computed one',
      'ramadan/1448',
      { first_day: '2027-02-20', days: 29 },
      'first_day',
      M.ramadanFar,
    ],
    [
      "another year's start",
      'ramadan/1449',
      { first_day: '2027-02-09', days: 29 },
      'first_day',
      M.ramadanFar,
    ],
  ])('refuses %s and stores nothing', async (_what, url, body, field, message) => {
    const answer = await send(admin, 'PUT', url, body);
    expect(answer.statusCode).toBe(422);
    expect(answer.json<{ errors: Record<string, string[]> }>().errors[field]).toEqual([message]);
    // Depends on the test above having cleared its month.
    expect(await appMonths()).toEqual([]);
  });

  // Below the accepted range of 1300 to 1600, five digits, and no digits. The body is valid, so
  // the 404 can only come from the year.
  it.each(['1200', '14480', 'next'])('answers 404 for the year %s', async (year) => {
    expect(
      (await send(admin, 'PUT', `ramadan/${year}`, { first_day: '2027-02-09', days: 29 })).statusCode,
    ).toBe(404);
  });

  // The accounts are wrapped in functions because this table is built before beforeAll has run,
  // when the variables are still undefined.
  it.each([
    ['a nutritionist', () => nutritionist, 403],
    ['support', () => support, 403],
    ['no one signed in', () => null, 401],
  ])('is closed to %s', async (_who, who, status) => {
    expect((await send(who(), 'GET', 'ramadan')).statusCode).toBe(status);
    expect((await send(who(), 'PUT', 'ramadan/1448', { first_day: '2027-02-09', days: 29 })).statusCode).toBe(
      status,
    );
    // A refused PUT must also have stored nothing.
    expect(await appMonths()).toEqual([]);
  });
});
