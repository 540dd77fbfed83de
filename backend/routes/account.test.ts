/*
 * Drives the account endpoints through a test harness: asking for a code, trading it for a
 * session, registering, reading and editing the own record, the profile, the province list, the
 * data export and the deletion. A `login` call leaves a number and code pair in `h.sent`, an `otp`
 * call spends that code, and for a number with an account the answer carries a sealed uid that
 * `Description` opens into the token later calls send. A number without an account goes through
 * `login` and `otp` first and then posts the form to `user`. Time moves by `h.advance`, so expiry
 * and rate limits are tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Description, Encryption } from '@/server/envelope';
import { call, signIn, startHarness, tokenOf, type Harness } from '../testSupport.ts';
import { DEMO_NUMBERS } from '../db/seed/demoAccounts.ts';
import { must } from '../../shared/must.ts';
import { ACCOUNT_MESSAGES } from '../messages.ts';

/**
 * Shared by all tests of the file and replaced before each one, so these tests must not run
 * concurrently with each other.
 */
let h: Harness;
// The tests rely on a new harness each time: several compare the whole of `h.sent` with exactly
// the codes they asked for, and several use up code limits, edit or delete the same demo accounts.
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Must stay a number without a seeded account, since the tests expect `User not exist` for it and
 * then register it.
 */
const NEW_NUMBER = '09351234567';
/**
 * A form that passes validation as it stands; `over` is spread last, so a test changes just the
 * field it is about. The two ids belong together: city 301 is in province 3, while 101, used in
 * the refusals below, is in province 1.
 */
const form = (over: Record<string, unknown> = {}) => ({
  phone: NEW_NUMBER,
  name: 'مریم احمدی',
  gender: 'woman',
  state_id: 3,
  city_id: 301,
  ...over,
});

describe('the request envelope', () => {
  // Each case gets one step further than the one before: nothing to open, text that does not open,
  // a sealed value of the wrong shape, a record lacking the marker field, and a record whose
  // marker has the wrong value. The last two carry a valid phone, so the number cannot be the
  // reason for the refusal.
  it.each([
    ['no data at all', { data: undefined }],
    ['data that is not Base64 of a sealed record', { data: 'not sealed' }],
    ['a sealed list instead of a record', { data: Encryption([1, 2]) }],
    ['a record without the marker', { data: Encryption({ phone: '09120000002' }) }],
    [
      'a record with another marker',
      { data: Encryption({ phone: '09120000002', Are_you_programming: 'x'.repeat(18) }) },
    ],
  ])('refuses %s with 400 and a message', async (_label, options) => {
    const answer = await call(h, 'POST', 'login', options);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toMatchObject({ status: 'error', message: expect.any(String) });
    // The envelope has to be refused before the login itself runs, or a code would already have
    // gone out.
    expect(h.sent).toEqual([]);
  });

  it('answers an unknown API path with 404 and a message', async () => {
    const answer = await call(h, 'GET', 'no_such_endpoint');
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toMatchObject({ status: 'error', message: expect.any(String) });
  });
});

describe('login', () => {
  it('sends a four-digit code to a valid number', async () => {
    const answer = await call(h, 'POST', 'login', { payload: { phone: NEW_NUMBER } });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toMatchObject({ status: 'success' });
    // Comparing the whole list also proves that a single code was sent. The code is text, so
    // leading zeros count: "0042" fits the pattern.
    expect(h.sent).toEqual([[NEW_NUMBER, expect.stringMatching(/^\d{4}$/)]]);
  });

  // The cases are ten digits, a missing leading 0, a start other than 09 with a space inside, a
  // Persian-digit number one digit short (09 and eight more), letters among the digits, twelve
  // digits, and an empty text.
  it.each(['0912000000', '9912000000 ', '0812345678 9', '09۱۲۳۴۵۶۷۸', '0912abc4567', '091234567890', ''])(
    'refuses the number %j with 422 errors on phone',
    async (phone) => {
      const answer = await call(h, 'POST', 'login', { payload: { phone } });
      expect(answer.statusCode).toBe(422);
      expect(answer.body).toMatchObject({ status: 'error', errors: { phone: [expect.any(String)] } });
      expect(h.sent).toEqual([]);
    },
  );

  it('reads a number typed with Persian or Arabic-Indic digits after the 09 as the same number', async () => {
    await call(h, 'POST', 'login', { payload: { phone: '09۱۲۰۰۰۰۰۰۱' } });
    await call(h, 'POST', 'login', { payload: { phone: '09١٢٠٠٠٠٠٠٢' } });
    // Both spellings must come out as the plain ASCII numbers, otherwise one person could hold two
    // separate accounts or code limits.
    expect(h.sent.map(([p]) => p)).toEqual([DEMO_NUMBERS.vip, DEMO_NUMBERS.member]);
    // Rewrites each ASCII digit as its Persian one, which start at U+06F0: "4" becomes U+06F4. The
    // code is thus typed in the same digits as the number, and `otp` has to read both.
    const persianCode = h
      .lastCode(DEMO_NUMBERS.vip)
      .replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    const answer = await call(h, 'POST', 'otp', { payload: { phone: '09۱۲۰۰۰۰۰۰۱', code: persianCode } });
    expect(answer.body).toMatchObject({ status: 'success', event: 'User exist' });
  });

  it('answers a blocked number with 200 and user_blocked, sending no code', async () => {
    const answer = await call(h, 'POST', 'login', { payload: { phone: DEMO_NUMBERS.blocked } });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toMatchObject({ event: 'user_blocked' });
    // The HTTP status is 200 here, so a client can tell the blocked case only from the body; a
    // `success` would send it on to the code screen.
    expect((answer.body as { status: string }).status).not.toBe('success');
    expect(h.sent).toEqual([]);
  });

  it('sends at most three codes per number in ten minutes', async () => {
    // The codes go out at minutes 0, 1 and 2 and the clock then stands at minute 3, where the
    // fourth request is refused. The later advance of eight minutes brings it to minute 11, when
    // the code of minute 0 has left the window and there is room again. The final count is four
    // because the refused request sent nothing.
    for (let i = 0; i < 3; i++) {
      expect((await call(h, 'POST', 'login', { payload: { phone: NEW_NUMBER } })).statusCode).toBe(200);
      h.advance(60_000);
    }
    const fourth = await call(h, 'POST', 'login', { payload: { phone: NEW_NUMBER } });
    expect(fourth.statusCode).toBe(429);
    expect(fourth.body).toMatchObject({ status: 'error', message: expect.any(String) });
    // Another number is not held back by this one.
    expect((await call(h, 'POST', 'login', { payload: { phone: '09351111111' } })).statusCode).toBe(200);
    h.advance(8 * 60_000); // the first code is now older than ten minutes
    expect((await call(h, 'POST', 'login', { payload: { phone: NEW_NUMBER } })).statusCode).toBe(200);
    expect(h.sent.filter(([p]) => p === NEW_NUMBER)).toHaveLength(4);
  });

  it.each([
    // The number's gap after its first code holds the rest back.
    ['a new number', NEW_NUMBER, false, 1],
    // An address the account signed in from is let past the number's share, not past its own.
    ['a number from an address it signed in from', DEMO_NUMBERS.vip, true, 3],
  ])(
    'sends %s only its share of codes at a burst of simultaneous requests',
    async (_l, phone, home, share) => {
      // Signing in first makes the calling address one the account is known from, which is what
      // earns the larger share.
      if (home) await tokenOf(h, phone);
      // Drops the code that sign-in used, so the count at the end covers the burst alone. The
      // array is emptied in place because the harness keeps adding to the same one.
      h.sent.length = 0;
      // Moves that earlier code out of the ten-minute window, so that it does not use up part of
      // the share.
      h.advance(10 * 60_000);
      // All eight requests are started before any is awaited. A limit that read the count first
      // and recorded the code later would let several through; here the new number must get 1
      // success and 7 refusals, the known address 3 and 5.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => call(h, 'POST', 'login', { payload: { phone } })),
      );
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(share);
      expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(8 - share);
      expect(h.sent).toHaveLength(share);
    },
  );
});

describe('otp', () => {
  const sendCode = () => call(h, 'POST', 'login', { payload: { phone: DEMO_NUMBERS.vip } });
  const tryCode = (code: string) => call(h, 'POST', 'otp', { payload: { phone: DEMO_NUMBERS.vip, code } });
  // Picks a code sure to differ from the real one: "0000" normally, "1111" when the real code
  // happens to be "0000". A fixed wrong code would now and then be right.
  const wrong = (code: string) => (code === '0000' ? '1111' : '0000');

  it('signs an existing VIP user in with sealed uid and vip', async () => {
    const answer = await signIn(h, DEMO_NUMBERS.vip);
    expect(answer.statusCode).toBe(200);
    const body = answer.body as {
      status: string;
      event: string;
      user: { uid: string; username: string; vip: string };
    };
    expect(body).toMatchObject({ status: 'success', event: 'User exist', user: { username: 'سارا محمدی' } });
    // The flag is sealed as a boolean, so it opens to `true` itself and not to a text.
    expect(Description(body.user.vip)).toBe(true);
    const token = Description(body.user.uid);
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    // The opened uid is what the app sends back; it must reach the account.
    const profile = await call(h, 'GET', 'profile', { uid: token as string });
    expect(profile.body).toMatchObject({ expire_day: 90 });
  });

  it('gives each sign-in its own session token', async () => {
    const first = await tokenOf(h, DEMO_NUMBERS.member);
    const second = await tokenOf(h, DEMO_NUMBERS.member);
    // Neither sign-in may hand back the other's token, even for the same account at the same
    // moment of the harness clock.
    expect(first).not.toBe(second);
    const answer = await signIn(h, DEMO_NUMBERS.member);
    expect(Description((answer.body as { user: { vip: string } }).user.vip)).toBe(false);
  });

  it('answers a wrong code with 200 and a status other than success', async () => {
    await sendCode();
    const answer = await tryCode(wrong(h.lastCode(DEMO_NUMBERS.vip)));
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toMatchObject({ status: 'error', message: expect.any(String) });
    // A refused code must not leak the user's name or a sealed uid along with the error.
    expect(answer.body).not.toHaveProperty('user');
  });

  it('voids the code after five wrong tries', async () => {
    await sendCode();
    const code = h.lastCode(DEMO_NUMBERS.vip);
    for (let i = 0; i < 4; i++) await tryCode(wrong(code));
    h.advance(1000);
    const fifth = await tryCode(wrong(code));
    expect(fifth.body).toMatchObject({ status: 'error' });
    expect((await tryCode(code)).body).toMatchObject({ status: 'error' });
  });

  // The right code is last in the list, so its twenty rivals are started before it. If tries were
  // counted only after the comparison, all 21 could see a count of zero and the right code would
  // pass.
  it('counts simultaneous tries too: the right code sent behind twenty wrong ones is refused', async () => {
    await sendCode();
    const code = h.lastCode(DEMO_NUMBERS.vip);
    const burst = await Promise.all([
      ...Array.from({ length: 20 }, () => tryCode(wrong(code))),
      tryCode(code),
    ]);
    expect(burst.every((a) => (a.body as { status: string }).status === 'error')).toBe(true);
  });

  it('lets only one of two simultaneous right answers sign in', async () => {
    await sendCode();
    const code = h.lastCode(DEMO_NUMBERS.vip);
    const answers = await Promise.all([tryCode(code), tryCode(code)]);
    // Either request may win, so the statuses are sorted before comparing; "error" sorts before
    // "success". Two successes would mean that one code opened two sessions.
    expect(answers.map((a) => (a.body as { status: string }).status).sort()).toEqual(['error', 'success']);
  });

  // Fixes the limit from both sides: with two wrong tries the code still works, with three it is
  // void. The second half needs a new code because the first was spent by the successful try, and
  // the new one starts with its own count of tries.
  it('accepts the right code after two wrong tries, and not after three', async () => {
    await sendCode();
    const code = h.lastCode(DEMO_NUMBERS.vip);
    for (let i = 0; i < 2; i++) await tryCode(wrong(code));
    expect((await tryCode(code)).body).toMatchObject({ status: 'success' });
    h.advance(30_000); // past the number's gap after that code
    await sendCode();
    const next = h.lastCode(DEMO_NUMBERS.vip);
    for (let i = 0; i < 3; i++) await tryCode(wrong(next));
    // The digits are correct here, yet the answer is the ordinary wrong-code message, so the
    // caller is not told that the code was right but void.
    expect((await tryCode(next)).body).toMatchObject({
      status: 'error',
      message: ACCOUNT_MESSAGES.wrongCode,
    });
  });

  // The waits are 120,001 ms, refused, and 119,000 ms, accepted, which places the end of a code's
  // life around two minutes.
  it.each([
    ['after two minutes', 2 * 60_000 + 1, false],
    ['just before two minutes', 2 * 60_000 - 1000, true],
  ])('a code tried %s is %s', async (_label, wait, accepted) => {
    await sendCode();
    h.advance(wait);
    const answer = await tryCode(h.lastCode(DEMO_NUMBERS.vip));
    expect((answer.body as { status: string }).status === 'success').toBe(accepted);
  });

  it('works once only, and a newer code replaces an older one', async () => {
    await sendCode();
    const older = h.lastCode(DEMO_NUMBERS.vip);
    await sendCode();
    const newer = h.lastCode(DEMO_NUMBERS.vip);
    if (older !== newer) expect((await tryCode(older)).body).toMatchObject({ status: 'error' });
    expect((await tryCode(newer)).body).toMatchObject({ status: 'success' });
    expect((await tryCode(newer)).body).toMatchObject({ status: 'error' });
  });

  it('answers User not exist for a number without an account', async () => {
    const answer = await signIn(h, NEW_NUMBER);
    expect(answer.statusCode).toBe(200);
    // The exact comparison matters: the code was right, hence `success`, but there is no account
    // yet and so no uid or user may be in the answer.
    expect(answer.body).toEqual({ status: 'success', event: 'User not exist' });
  });
});

describe('registration ("user" POST)', () => {
  it('registers a verified number and hands out a working session', async () => {
    // Registration needs a code confirmed for this number beforehand; without this step the post
    // below is answered with 403.
    await signIn(h, NEW_NUMBER);
    const answer = await call(h, 'POST', 'user', { payload: form() });
    expect(answer.statusCode).toBe(200);
    const body = answer.body as { status: string; uid: string; message: string };
    expect(body.status).toBe('success');
    expect(body.message).toContain('مریم احمدی');
    const token = Description(body.uid) as string;
    const record = await call(h, 'GET', `user/${token}`);
    // An exact match, so the record shows these five fields and no internal ones such as an id or
    // a token.
    expect(record.opened).toEqual({
      name: 'مریم احمدی',
      phone: NEW_NUMBER,
      gender: 'woman',
      state_id: 3,
      city_id: 301,
    });
    // Now the number has an account.
    expect((await signIn(h, NEW_NUMBER)).body).toMatchObject({ event: 'User exist' });
  });

  // Each case runs its own preparation and then posts a form that is valid, so the 403 can come
  // only from the missing or outdated confirmation. The last one waits 901,000 ms, one second
  // beyond the fifteen minutes.
  it.each([
    ['without any code', async () => {}],
    [
      'after a code that was only sent',
      async () => void (await call(h, 'POST', 'login', { payload: { phone: NEW_NUMBER } })),
    ],
    [
      'more than fifteen minutes after the code',
      async () => {
        await signIn(h, NEW_NUMBER);
        h.advance(15 * 60_000 + 1000);
      },
    ],
  ])('refuses a number %s', async (_label, before) => {
    await before();
    const answer = await call(h, 'POST', 'user', { payload: form() });
    expect(answer.statusCode).toBe(403);
    expect(answer.body).toMatchObject({ status: 'error', message: expect.any(String) });
  });

  // Every case changes one field of the valid form. The direction characters are invisible, so a
  // name made of them has to count as empty, and digits with punctuation are not a name either.
  it.each([
    ['an empty name', { name: '  ' }, 'name'],
    ['a name of direction characters only', { name: '\u202e\u2067 \u2069' }, 'name'],
    ['a name without a letter', { name: '۱۲۳ - ...' }, 'name'],
    ['an unknown gender', { gender: 'other' }, 'gender'],
    ['no province', { state_id: null }, 'state_id'],
    ['an unknown province', { state_id: 999 }, 'state_id'],
    ['a city of another province', { city_id: 101 }, 'city_id'],
    ['no city for a province that has cities', { city_id: null }, 'city_id'],
  ])('refuses %s with 422 errors on that field', async (_label, change, field) => {
    await signIn(h, NEW_NUMBER);
    const answer = await call(h, 'POST', 'user', { payload: form(change) });
    expect(answer.statusCode).toBe(422);
    const errors = (answer.body as { errors: Record<string, string[]> }).errors;
    // Only the changed field may be reported. With the province missing or unknown, city 301 stays
    // in the form and must not raise an error of its own, as there is no province to check it
    // against.
    expect(Object.keys(errors)).toEqual([field]);
    // The text is shown to the user, so it has to contain at least one character of the Arabic
    // script block, which Persian uses.
    expect(errors[field]?.[0]).toMatch(/[\u0600-\u06FF]/);
  });

  // The first case expects three fields although four are wrong: province 999 is unknown, so the
  // city is not judged. In the other two the province is the valid 3, and the city is reported.
  it.each([
    [
      'all four wrong',
      { name: '', gender: 'x', state_id: 999, city_id: 101 },
      ['name', 'gender', 'state_id'],
    ],
    ['name and city wrong', { name: '', city_id: 101 }, ['name', 'city_id']],
    ['gender and city wrong', { gender: null, city_id: 'x' }, ['gender', 'city_id']],
  ])('lists every refused field in form order: %s', async (_label, change, fields) => {
    await signIn(h, NEW_NUMBER);
    const answer = await call(h, 'POST', 'user', { payload: form(change) });
    expect(answer.statusCode).toBe(422);
    const body = answer.body as { message: string; errors: Record<string, string[]> };
    // Text keys keep the order in which they were added, also through JSON, so this comparison
    // checks the order of the errors as well as their names.
    expect(Object.keys(body.errors)).toEqual(fields);
    expect(Object.values(body.errors).every((list) => list.length === 1)).toBe(true);
    // The general message repeats the first error of the first refused field; for a wrong name and
    // city it is the one about the name.
    expect(body.message).toBe(body.errors[must(fields[0], 'a field')]?.[0]);
  });

  it('accepts ids sent as digit texts', async () => {
    await signIn(h, NEW_NUMBER);
    const answer = await call(h, 'POST', 'user', { payload: form({ state_id: '3', city_id: '302' }) });
    expect(answer.body).toMatchObject({ status: 'success' });
  });

  // The app greets the user by what it is answered, so it must be what is kept.
  it('answers the name as it keeps it, on registering and on saving', async () => {
    await signIn(h, NEW_NUMBER);
    const typed = '  مریم\u202e احمدی  ';
    const made = await call(h, 'POST', 'user', { payload: form({ name: typed }) });
    const token = Description((made.body as { uid: string }).uid) as string;
    // Reads the record again at every call, so the same helper shows the stored name both after
    // registering and after the edit.
    const kept = () => call(h, 'GET', `user/${token}`).then((r) => (r.opened as { name: string }).name);
    expect(made.body).toMatchObject({ status: 'success', username: await kept() });
    expect(await kept()).toBe('مریم احمدی');

    const record = (await call(h, 'GET', `user/${token}`)).opened as Record<string, unknown>;
    // The isolate marks U+2066 and U+2069 and the outer spaces must go, while the zero-width
    // non-joiner inside the surname must stay, because it is part of correct Persian spelling. A
    // clean-up that strips every invisible character would fail here.
    const saved = await call(h, 'PUT', `user/${token}`, {
      payload: { ...record, name: ' \u2066مریم احمدی‌نژاد\u2069 ' },
      uid: token,
    });
    expect(saved.body).toMatchObject({ status: 'success', username: await kept() });
    expect(await kept()).toBe('مریم احمدی‌نژاد');
  });

  it('refuses a second registration of the same number', async () => {
    await signIn(h, NEW_NUMBER);
    expect((await call(h, 'POST', 'user', { payload: form() })).statusCode).toBe(200);
    // The number is still within its confirmed time and the form is valid, so the 409 comes from
    // the existing account alone.
    const again = await call(h, 'POST', 'user', { payload: form({ name: 'دیگری' }) });
    expect(again.statusCode).toBe(409);
  });
});

describe('the own record ("user/" + token)', () => {
  it('reads the record sealed and saves edits without changing the number', async () => {
    const token = await tokenOf(h, DEMO_NUMBERS.member);
    const before = (await call(h, 'GET', `user/${token}`)).opened as Record<string, unknown>;
    expect(before).toMatchObject({ name: 'علی رضایی', phone: DEMO_NUMBERS.member, gender: 'man' });

    // Sends back the whole record as the app would, with a different phone and an unknown field
    // added. The read below shows that both are ignored: the number stays the account's own and
    // `extra` is not kept. An edit that could change the number would bypass its confirmation by
    // code.
    const edited = {
      ...before,
      name: 'علی رضایی نیا',
      phone: '09999999999',
      state_id: 4,
      city_id: 402,
      extra: 1,
    };
    const saved = await call(h, 'PUT', `user/${token}`, { payload: edited, uid: token });
    expect(saved.statusCode).toBe(200);
    expect(saved.body).toMatchObject({ status: 'success', message: expect.any(String) });

    const after = (await call(h, 'GET', `user/${token}`)).opened;
    expect(after).toEqual({
      name: 'علی رضایی نیا',
      phone: DEMO_NUMBERS.member,
      gender: 'man',
      state_id: 4,
      city_id: 402,
    });
  });

  it('refuses an edit that fails validation and keeps the record', async () => {
    const token = await tokenOf(h, DEMO_NUMBERS.member);
    const answer = await call(h, 'PUT', `user/${token}`, {
      payload: { name: '', gender: 'man', state_id: 2, city_id: 201 },
    });
    expect(answer.statusCode).toBe(422);
    // The rest of that edit was valid, so the unchanged name alone would not reveal a partial save
    // if the name were skipped and other fields written; it does show that the empty name was not
    // stored.
    expect((await call(h, 'GET', `user/${token}`)).opened).toMatchObject({ name: 'علی رضایی' });
  });

  // The path takes a session token, not a user id: with "1" accepted, anyone could count through
  // the accounts. The edit carries a valid form, so its 401 does not depend on validation.
  it.each([
    ['an unknown token', 'f'.repeat(32)],
    ['a numeric user id', '1'],
  ])('refuses %s with 401', async (_label, token) => {
    expect((await call(h, 'GET', `user/${token}`)).statusCode).toBe(401);
    expect((await call(h, 'PUT', `user/${token}`, { payload: form() })).statusCode).toBe(401);
  });
});

describe('profile', () => {
  it('counts the days left of VIP, and 0 without it', async () => {
    const vip = await tokenOf(h, DEMO_NUMBERS.vip);
    const member = await tokenOf(h, DEMO_NUMBERS.member);
    expect((await call(h, 'GET', 'profile', { uid: vip })).body).toEqual({
      expire_day: 90,
      diets: expect.any(Number),
    });
    expect((await call(h, 'GET', 'profile', { uid: member })).body).toMatchObject({ expire_day: 0 });
    // Leaves half a day of the 90, which must count as 1: a started day is rounded up. One more
    // day puts the clock half a day past the end, where the answer is 0 and not a negative number.
    // The session itself has to outlive the 90.5 days for these calls to be answered.
    h.advance(89.5 * 86_400_000);
    expect((await call(h, 'GET', 'profile', { uid: vip })).body).toMatchObject({ expire_day: 1 });
    h.advance(86_400_000);
    expect((await call(h, 'GET', 'profile', { uid: vip })).body).toMatchObject({ expire_day: 0 });
  });

  // The two cases differ in the request: `null` is the value a guest sends, `undefined` stands for
  // no uid at all.
  it.each([
    ['a guest', null],
    ['no uid field', undefined],
  ])('refuses %s with 401', async (_label, uid) => {
    expect((await call(h, 'GET', 'profile', { uid })).statusCode).toBe(401);
  });
});

describe('cities', () => {
  it('lists the provinces with their cities, capital first', async () => {
    const answer = await call(h, 'GET', 'cities');
    const provinces = answer.body as { id: number; name: string; city: { id: number; name: string }[] }[];
    expect(provinces).toHaveLength(31);
    expect(provinces[0]).toMatchObject({
      id: 1,
      name: 'تهران',
      city: expect.arrayContaining([{ id: 101, name: 'تهران' }]),
    });
    // `every` is also true for an empty list, so this says something only together with the count
    // of 31 above.
    expect(provinces.every((p) => p.city.length > 0)).toBe(true);
  });
});

describe("the user's data and the account's deletion", () => {
  it.each([
    ['a guest', null],
    ['no uid field', undefined],
    ['an unknown session', 'f'.repeat(64)],
  ])('refuses %s with 401, for the export and the deletion alike', async (_label, uid) => {
    expect((await call(h, 'GET', 'my_data', { uid })).statusCode).toBe(401);
    expect((await call(h, 'DELETE', 'user', { uid })).statusCode).toBe(401);
  });

  it("answers the session's own data as a JSON file, never another user's", async () => {
    // Both accounts get a session before the export, so the answer has to be chosen by the token
    // sent and not by who signed in last.
    const vip = await tokenOf(h, DEMO_NUMBERS.vip);
    const member = await tokenOf(h, DEMO_NUMBERS.member);
    const answer = await call(h, 'GET', 'my_data', { uid: member });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['content-disposition']).toBe('attachment; filename="tavorin-my-data.json"');
    expect(answer.body).toMatchObject({ profile: { phone: DEMO_NUMBERS.member, name: 'علی رضایی' } });
    // Searches the entire export as text, so the other user's number would be found in any nested
    // part, not just in the profile.
    expect(JSON.stringify(answer.body)).not.toContain(DEMO_NUMBERS.vip);
    expect((await call(h, 'GET', 'my_data', { uid: vip })).body).toMatchObject({
      profile: { phone: DEMO_NUMBERS.vip },
    });
  });

  it('ends every session of the account at once; the old tokens no longer work', async () => {
    // The two sign-ins come from different addresses, so the deletion must reach sessions beyond
    // the one that asked for it.
    const here = await tokenOf(h, DEMO_NUMBERS.vip, '10.0.0.1');
    h.advance(30_000); // past the number's gap after its first code
    const there = await tokenOf(h, DEMO_NUMBERS.vip, '10.0.0.2');
    const other = await tokenOf(h, DEMO_NUMBERS.member);
    const deleted = await call(h, 'DELETE', 'user', { uid: here });
    expect(deleted).toMatchObject({
      statusCode: 200,
      body: { status: 'success', message: expect.any(String) },
    });
    for (const token of [here, there]) {
      expect((await call(h, 'GET', 'profile', { uid: token })).statusCode).toBe(401);
      expect((await call(h, 'GET', 'my_data', { uid: token })).statusCode).toBe(401);
      expect((await call(h, 'DELETE', 'user', { uid: token })).statusCode).toBe(401);
      // The home page also answers callers without a session, so a dead token shows here by the
      // missing `user` and not by a 401.
      const home = await call(h, 'GET', 'homePage', { uid: token });
      expect(home.opened).not.toHaveProperty('user');
    }
    // Guards against a deletion that clears more than its own account's sessions.
    expect((await call(h, 'GET', 'profile', { uid: other })).statusCode).toBe(200);
  });
});
