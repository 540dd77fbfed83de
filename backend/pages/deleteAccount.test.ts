import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, startHarness, tokenOf, type Harness } from '../testSupport.ts';
import { DEMO_NUMBERS } from '../db/seed/demoAccounts.ts';
import { DELETION_PAGE_TEXTS as T, ACCOUNT_MESSAGES } from '../messages.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const UNKNOWN = '09351112233';

/** Opens the page as a browser does: its form token, in the cookie and in the form alike. */
async function openPage(): Promise<{ form: string; cookie: string; html: string }> {
  const answer = await h.app.inject({ method: 'GET', url: '/delete-account' });
  expect(answer.statusCode).toBe(200);
  const setCookie = String(answer.headers['set-cookie']);
  expect(setCookie).toMatch(/HttpOnly/);
  expect(setCookie).toMatch(/SameSite=Strict/);
  const cookie = setCookie.split(';')[0] ?? '';
  const form = /name="form" value="([0-9a-f]{32})"/.exec(answer.body)?.[1] ?? '';
  expect(cookie).toBe(`tavorin_delete=${form}`);
  return { form, cookie, html: answer.body };
}

function post(
  path: 'code' | 'confirm',
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  return h.app.inject({
    method: 'POST',
    url: `/delete-account/${path}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: h.app.config.publicUrl,
      ...headers,
    },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** The page without what differs by number (the number itself and the form token). */
const shape = (html: string, phone: string, form: string) =>
  html.replaceAll(phone, 'NUMBER').replaceAll(form, 'FORM');

describe('the deletion page', () => {
  it('is a right-to-left page whose own forms carry their Origin, with no script', async () => {
    const answer = await h.app.inject({ method: 'GET', url: '/delete-account' });
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.headers['referrer-policy']).toBe('same-origin');
    expect(answer.headers['content-security-policy']).toMatch(/form-action 'self'/);
    expect(answer.body).toContain('dir="rtl"');
    expect(answer.body).toContain(T.kept);
    expect(answer.body).not.toMatch(/<script/i);
    const css = await h.app.inject({ method: 'GET', url: '/media/pages.css' });
    expect(css.statusCode).toBe(200);
  });

  it.each([
    ['without the form token', (form: string, cookie: string) => [{ phone: DEMO_NUMBERS.vip }, { cookie }]],
    ['without the cookie', (form: string) => [{ phone: DEMO_NUMBERS.vip, form }, {}]],
    [
      'from another site',
      (form: string, cookie: string) => [
        { phone: DEMO_NUMBERS.vip, form },
        { cookie, origin: 'https://evil.example' },
      ],
    ],
    [
      'from an opaque origin',
      (form: string, cookie: string) => [
        { phone: DEMO_NUMBERS.vip, form },
        { cookie, origin: 'null' },
      ],
    ],
  ] as const)('refuses a post %s, sending and deleting nothing', async (_label, make) => {
    const { form, cookie } = await openPage();
    const [fields, headers] = make(form, cookie) as [Record<string, string>, Record<string, string>];
    const asked = await post('code', fields, headers);
    expect(asked.statusCode).toBe(403);
    expect(h.sent).toEqual([]);
    const confirmed = await post('confirm', { ...fields, code: '1234' }, headers);
    expect(confirmed.statusCode).toBe(403);
  });

  it('sends a code to a known and an unknown number alike, with the same page', async () => {
    const { form, cookie } = await openPage();
    const known = await post('code', { phone: DEMO_NUMBERS.member, form }, { cookie });
    const unknown = await post('code', { phone: UNKNOWN, form }, { cookie });
    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    expect(shape(known.body, DEMO_NUMBERS.member, form)).toBe(shape(unknown.body, UNKNOWN, form));
    expect(h.sent.map(([phone]) => phone)).toEqual([DEMO_NUMBERS.member, UNKNOWN]);
  });

  it('refuses a malformed number, and keeps the sending limits of sign-in', async () => {
    const { form, cookie } = await openPage();
    const bad = await post('code', { phone: '0912', form }, { cookie });
    expect(bad.statusCode).toBe(422);
    expect(bad.body).toContain(ACCOUNT_MESSAGES.phone);
    const answers = [];
    // Each past the number's gap after the code before it (30 s, then 1 and 2 minutes).
    for (const wait of [0, 30_000, 60_000, 120_000]) {
      h.advance(wait);
      answers.push((await post('code', { phone: UNKNOWN, form }, { cookie })).statusCode);
    }
    expect(answers).toEqual([200, 200, 200, 429]);
    expect(h.sent).toHaveLength(3);
  });

  it('refuses a wrong code and keeps the account; the right one deletes it and ends its sessions', async () => {
    const token = await tokenOf(h, DEMO_NUMBERS.member);
    const { form, cookie } = await openPage();
    await post('code', { phone: DEMO_NUMBERS.member, form }, { cookie });
    const code = h.lastCode(DEMO_NUMBERS.member);
    const wrong = await post(
      'confirm',
      { phone: DEMO_NUMBERS.member, code: code === '0000' ? '1111' : '0000', form },
      { cookie },
    );
    expect(wrong.statusCode).toBe(422);
    expect(wrong.body).toContain(ACCOUNT_MESSAGES.wrongCode);
    expect((await call(h, 'GET', 'profile', { uid: token })).statusCode).toBe(200);

    const right = await post('confirm', { phone: DEMO_NUMBERS.member, code, form }, { cookie });
    expect(right.statusCode).toBe(200);
    expect(right.body).toContain(T.done);
    expect((await call(h, 'GET', 'profile', { uid: token })).statusCode).toBe(401);
    const left = await h.app.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO_NUMBERS.member)
      .executeTakeFirst();
    expect(left).toBeUndefined();
    const audit = await h.app.db
      .selectFrom('staff_audit')
      .select(['actor', 'action'])
      .where('action', '=', 'user.delete')
      .execute();
    expect(audit).toEqual([{ actor: 'web page /delete-account', action: 'user.delete' }]);
  });

  it('answers an unknown number with the right code exactly as a known one', async () => {
    const { form, cookie } = await openPage();
    const done: string[] = [];
    for (const phone of [DEMO_NUMBERS.vip, UNKNOWN]) {
      await post('code', { phone, form }, { cookie });
      const answer = await post('confirm', { phone, code: h.lastCode(phone), form }, { cookie });
      expect(answer.statusCode).toBe(200);
      done.push(shape(answer.body, phone, form));
    }
    expect(done[0]).toBe(done[1]);
  });
});
