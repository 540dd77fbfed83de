/*
 * Drives the staff API, the staff command line and the app's own endpoints against one in-process
 * server, checking each change from several sides: the answer, the stored row, the audit and what
 * the app then shows. The harness, its database and its clock are shared by nearly all cases, so
 * rows made by one case are still there for the next. Console requests go through `send` with a
 * session made by `account`, commands through `cli`, and app requests through `call`. The order of
 * the blocks matters: the shared sessions must outlive every case that uses them, so long jumps of
 * the clock stay near the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, startHarness, tokenOf, type Harness } from '../testSupport.ts';
import { DEMO_NUMBERS } from '../db/seed/demoAccounts.ts';
import { insertQuestion } from '../db/repositories/questions.ts';
import { findUserByPhone } from '../db/repositories/users.ts';
import { getInstructions, insertSpecialRequest } from '../db/repositories/diets.ts';
import { runStaffCommand } from './cli.ts';
import { addOwnedStaff } from './testAccounts.ts';
import { runAdmin } from '../admin.ts';
import { COOKIE } from './guard.ts';
import { must } from '../../shared/must.ts';
import type { UserDetail } from '../../shared/contract/staff.ts';
import { loadStoredHtml } from '../staffHtml.ts';
import { readStamp, type Versioned } from '../db/repositories/versions.ts';

// Sign-ins compare passwords with scrypt, a few in a row in some cases: slow on a loaded machine.
vi.setConfig({ testTimeout: 20_000 });

// jsdom comes with the first staff HTML write: loaded first, so that no timed test waits for it.
beforeAll(loadStoredHtml, 60_000);

/**
 * Assigned in the hook below, so it may be read only inside hooks and tests; code that runs while
 * the suites are being collected would find it undefined.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If the harness failed to start, `h` is still undefined; the `?.` keeps this hook from adding a
// second error on top of the real one.
afterAll(async () => {
  await h?.close();
});

/**
 * Runs one staff command in this process, on the same database and clock as the server, so its
 * effects show at once in the API. It hands back the exit status and the collected lines instead
 * of printing them; `input` plays the part of standard input.
 */
async function cli(args: string[], input?: string) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runStaffCommand(args, {
    db: h.app.db,
    now: h.now.value,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    readInput: async () => input ?? '',
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * What a later request needs to act as a signed-in account. Both parts must come from the same
 * sign-in, because a token is accepted only with the session it was issued for.
 */
interface Staff {
  cookie: string;
  csrf: string;
}

/**
 * Hands back the raw answer so that refusals can be checked as well. No remote address is given,
 * so all these sign-ins share inject's default one and wrong passwords at different logins add up
 * there; signIn.test.ts expects twenty failures from one address to shut it out for an hour, which
 * a new case here has to reckon with.
 */
const signIn = (login: string, password: string) =>
  h.app.inject({ method: 'POST', url: '/staff/api/sign-in', payload: { login, password } });

/**
 * Adds the account straight to the database, then signs in over HTTP to get a real session. The
 * password follows from the login (`target` gets `target-password-1`), which is how later cases
 * sign in again without being handed it. Each login must be new to the shared database.
 */
async function account(login: string, role: string): Promise<Staff> {
  await addOwnedStaff(h.app.db, login, role, `${login}-password-1`, h.now.value);
  const answer = await signIn(login, `${login}-password-1`);
  expect(answer.statusCode).toBe(200);
  const setCookie = String(answer.headers['set-cookie']);
  // Only the leading `name=value` pair goes into a request's Cookie header; Path, HttpOnly and the
  // other attributes after the first semicolon are meant for a browser.
  return { cookie: must(setCookie.split(';')[0], 'the cookie'), csrf: answer.json<{ csrf: string }>().csrf };
}

/**
 * These shapes name just the fields the cases read. `json<T>()` is a cast and checks nothing at
 * run time, so the expectations have to do the checking.
 */
type Users = { items: { phone: string }[] };
type StaffList = { items: { id: number; login: string }[] };
type Failure = { message: string };

/**
 * Sends one console request as `who`, or with no session when `who` is null. An object payload is
 * sent as JSON by inject; a string or Buffer goes out as it is and needs `opts.type` to say what
 * it is.
 */
function send(
  who: Staff | null,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: unknown,
  opts: { csrf?: string | null; type?: string } = {},
) {
  const headers: Record<string, string> = {};
  if (who) headers.cookie = who.cookie;
  // Undefined and null differ here: left out, the session's own token is used; null sends none; a
  // string replaces it. The CSRF cases rely on all three.
  const csrf = opts.csrf === undefined ? who?.csrf : opts.csrf;
  if (csrf && method !== 'GET') headers['x-csrf-token'] = csrf;
  if (opts.type) headers['content-type'] = opts.type;
  return h.app.inject({
    method,
    url: `/staff/api${url}`,
    headers,
    ...(payload === undefined ? {} : { payload: payload as string }),
  });
}

/**
 * One session per role, reused throughout. A case must not disable these accounts, sign them out
 * or renew their passwords; cases that need to do so make an account of their own, such as
 * `shortlived` or `leaver`.
 */
let admin: Staff;
let nutritionist: Staff;
let support: Staff;
// Runs after the hook that starts the harness, since hooks of one level run in the order they are
// written and `account` needs `h`.
beforeAll(async () => {
  admin = await account('boss', 'admin');
  nutritionist = await account('nina', 'nutritionist');
  support = await account('sami', 'support');
});

describe('command line', () => {
  it('prints a one-time password that signs in, lists and disables accounts', async () => {
    const made = await cli(['add', 'temp.one', '--role', 'support']);
    expect(made.code).toBe(0);
    // The password is shown in the command's output, so the test has to pick it out of the text.
    // Should the line be missing, the fallback fails the length check next instead of throwing
    // here.
    const password = made.out.match(/One-time password: (\S+)/)?.[1] ?? '';
    expect(password).toHaveLength(16);
    expect((await signIn('temp.one', password)).statusCode).toBe(200);
    expect((await cli(['list'])).out).toMatch(/temp\.one {2}support {2}active/);
    expect(await cli(['disable', 'temp.one', '--reason', 'left the team'])).toMatchObject({ code: 0 });
    expect(
      await h.app.db
        .selectFrom('staff_audit')
        .select(['actor', 'action', 'reason'])
        .orderBy('id', 'desc')
        .executeTakeFirst(),
    ).toEqual({ actor: 'command line', action: 'staff.disable', reason: 'left the team' });
    // The password is still the right one, so the 403 comes from the account being disabled; a
    // wrong password answers 401, as the check after enabling shows.
    expect((await signIn('temp.one', password)).statusCode).toBe(403);
    // The line break that ends the input is not taken as part of the password: the sign-in below
    // succeeds without it.
    const renewed = await cli(['password', 'temp.one', '--password-stdin'], 'a brand new secret\n');
    expect(renewed.code).toBe(0);
    expect(await cli(['enable', 'temp.one', '--reason', 'back from leave'])).toMatchObject({ code: 0 });
    // Checked only after the account is enabled again. Before that a 403 would hide whether the
    // renewal had really replaced the old password.
    expect((await signIn('temp.one', password)).statusCode).toBe(401);
    expect((await signIn('temp.one', 'a brand new secret')).statusCode).toBe(200);
  });

  // Status 2 stands for a command line that cannot be carried out as written: an unknown command
  // or role, or a missing reason. Status 1 stands for a well-formed one whose values are refused:
  // a bad or taken login, an unknown account, a blank reason. The rows naming `sami` must go on
  // being refused, because that account holds the shared support session.
  it.each([
    [['add', 'x', '--role', 'admin'], 1],
    [['add', 'fine.login', '--role', 'chef'], 2],
    [['add', 'boss', '--role', 'admin'], 1],
    [['password', 'nobody'], 1],
    [['frobnicate'], 2],
    [['disable', 'sami'], 2],
    [['enable', 'sami', '--reason'], 2],
    [['disable', 'sami', '--reason', ' \n '], 1],
  ])('refuses %j with status %i', async (args, code) => {
    // Counted before and after, so that a refusal which still wrote an audit row would fail. The
    // table already holds rows from earlier cases, hence a comparison and not a fixed number.
    const audited = await h.app.db
      .selectFrom('staff_audit')
      .select(({ fn }) => fn.countAll().as('n'))
      .executeTakeFirst();
    expect((await cli(args)).code).toBe(code);
    expect(
      await h.app.db
        .selectFrom('staff_audit')
        .select(({ fn }) => fn.countAll().as('n'))
        .executeTakeFirst(),
    ).toEqual(audited);
  });

  it('refuses a short password from standard input', async () => {
    expect((await cli(['add', 'shorty', '--role', 'admin', '--password-stdin'], 'short\n')).code).toBe(1);
  });

  // Expects the member to have no VIP yet, as the `before` value below shows. The case further
  // down that grants the same member a month from the console therefore has to come later.
  it('writes the older staff commands to the audit too', async () => {
    const out: string[] = [];
    const io = {
      db: h.app.db,
      now: h.now.value,
      out: (l: string) => out.push(l),
      err: (l: string) => out.push(l),
    };
    expect(await runAdmin(['grant-vip', DEMO_NUMBERS.member, '2', '--reason', 'a prize'], io)).toBe(0);
    const last = await h.app.db
      .selectFrom('staff_audit')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(last).toMatchObject({
      actor: 'command line',
      action: 'user.vip',
      before: '{"vip_until":null}',
      reason: 'a prize',
    });
    // Parsed and matched in part, because only the months are of interest: the argument '2' has to
    // arrive as the number 2. Other keys in the entry are ignored.
    expect(JSON.parse(last.after!)).toMatchObject({ months: 2 });
  });

  it('keeps the password hashed with a salt of its own', async () => {
    const rows = await h.app.db.selectFrom('staff_accounts').select(['password_hash', 'salt']).execute();
    // A set drops duplicates, so equal sizes mean that no two accounts share a salt. The hooks
    // above have made three accounts by now, so there is something to compare.
    expect(new Set(rows.map((r) => r.salt)).size).toBe(rows.length);
    for (const r of rows) expect(r.password_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('roles and CSRF', () => {
  // With no session the answer is 401, with a session of the wrong role 403. The rows for user 1
  // that expect 200 need that user to be in the seeded data.
  it.each([
    ['support', 'GET', '/questions', 403],
    ['support', 'GET', '/requests', 403],
    ['support', 'PUT', '/users/1/instructions', 403],
    ['support', 'GET', '/tickets', 200],
    ['support', 'GET', '/users', 200],
    ['support', 'GET', '/staff', 403],
    ['support', 'GET', '/users/1/journal', 403],
    ['nutritionist', 'GET', '/users/1/journal', 200],
    ['admin', 'GET', '/users/1/journal', 200],
    ['none', 'GET', '/users/1/journal', 401],
    ['nutritionist', 'GET', '/questions', 200],
    ['nutritionist', 'GET', '/tickets', 403],
    ['nutritionist', 'POST', '/users/1/blocked', 403],
    ['nutritionist', 'POST', '/users/1/vip', 403],
    ['nutritionist', 'GET', '/content', 403],
    ['nutritionist', 'GET', '/audit', 403],
    ['nutritionist', 'POST', '/staff', 403],
    ['admin', 'GET', '/questions', 200],
    ['admin', 'GET', '/tickets', 200],
    ['admin', 'GET', '/audit', 200],
    ['admin', 'GET', '/content', 200],
    ['none', 'GET', '/counts', 401],
    ['none', 'GET', '/questions', 401],
  ] as const)('%s: %s %s answers %i', async (role, method, url, status) => {
    // The table names roles by text and they are looked up here, inside the test: `it.each` reads
    // its rows while the suite is collected, before the hooks have filled `admin`, `nutritionist`
    // and `support`.
    const who = { support, nutritionist, admin, none: null }[role];
    // One body serves all the write rows, each of which expects 403. It has no login for POST
    // /staff and still gets 403 there, so the role is judged before the fields are.
    const body = method === 'GET' ? undefined : { html: '<p>x</p>', blocked: false, months: 1 };
    expect((await send(who, method, url, body)).statusCode).toBe(status);
  });

  it('counts only what the role works on', async () => {
    // Just the keys are compared, since the counts themselves depend on what other cases have left
    // in the database.
    expect(Object.keys((await send(support, 'GET', '/counts')).json())).toEqual(['tickets']);
    expect(Object.keys((await send(nutritionist, 'GET', '/counts')).json()).sort()).toEqual([
      'questions',
      'requests',
    ]);
  });

  it.each([
    ['no token', null],
    ['a wrong token', 'f'.repeat(64)],
  ])('refuses a change with %s', async (_name, csrf) => {
    const vip = await findUserByPhone(h.app.db, DEMO_NUMBERS.vip);
    // A null token makes `send` leave the header out, while the other row sends a wrong one. The
    // session is an admin's, who may block users, so the token alone decides.
    const answer = await send(admin, 'POST', `/users/${vip!.id}/blocked`, { blocked: true }, { csrf });
    expect(answer.statusCode).toBe(403);
    // Read back from the database, where the flag is the number 0 or 1, to show that the refusal
    // came before the write.
    expect((await findUserByPhone(h.app.db, DEMO_NUMBERS.vip))!.blocked).toBe(0);
  });

  it('refuses a form post (a cross-site page cannot send JSON)', async () => {
    // The admin's cookie and the right token go along with the form, so its content type is what
    // gets it refused.
    const answer = await send(admin, 'POST', '/staff', 'login=evil&role=admin', {
      type: 'application/x-www-form-urlencoded',
    });
    expect(answer.statusCode).toBe(415);
  });

  it('refuses a change sent from another site, even with the token', async () => {
    // Calls inject directly because `send` has no way to set an Origin header. Cookie and token
    // are both right, which leaves the foreign origin as the reason for the 403.
    const answer = await h.app.inject({
      method: 'POST',
      url: '/staff/api/staff',
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, origin: 'https://evil.example' },
      payload: { login: 'from.outside', role: 'admin' },
    });
    expect(answer.statusCode).toBe(403);
  });

  it('takes another session token for CSRF as wrong', async () => {
    // Support's token is a live one, so this shows more than the made-up token does: the server
    // ties a token to its session and does not merely ask whether it exists.
    const answer = await send(
      admin,
      'POST',
      '/staff',
      { login: 'sneaky', role: 'admin' },
      { csrf: support.csrf },
    );
    expect(answer.statusCode).toBe(403);
  });
});

describe('the work', () => {
  it('answers the oldest question first; the answer reaches the app board; hiding takes it off', async () => {
    const vip = (await findUserByPhone(h.app.db, DEMO_NUMBERS.vip))!;
    // Dated by hand, earlier than the other questions waiting, so that it comes first in the
    // queue. A seeded question with an older date would take its place and fail `items[0]`.
    const older = await insertQuestion(h.app.db, vip.id, 'اول', new Date('2026-01-01T00:00:00Z'));
    await insertQuestion(h.app.db, vip.id, 'دوم', new Date('2026-01-02T00:00:00Z'));
    const queue = (await send(nutritionist, 'GET', '/questions')).json<{ items: unknown[] }>();
    expect(queue.items[0]).toMatchObject({ id: older, question: 'اول', phone: DEMO_NUMBERS.vip });
    // Version 0 is that of a question nobody has answered yet; a write names the version it was
    // made from.
    expect(
      (await send(nutritionist, 'PUT', `/questions/${older}/answer`, { html: '<p>بله</p>', version: 0 }))
        .statusCode,
    ).toBe(200);
    const token = await tokenOf(h, DEMO_NUMBERS.vip);
    const board = async () =>
      (
        (await call(h, 'GET', 'question?page=1', { uid: token })).opened as { data: { id: number }[] }
      ).data.map((q) => q.id);
    expect(await board()).toContain(older);
    expect(
      (await send(nutritionist, 'POST', `/questions/${older}/hidden`, { hidden: true })).statusCode,
    ).toBe(200);
    expect(await board()).not.toContain(older);
    // Hiding also puts the question out of reach by its id, not just out of the list. The staff's
    // own list of hidden questions, read next, shows that the row itself is kept.
    expect((await call(h, 'PUT', `question/${older}`, { uid: token })).statusCode).toBe(404);
    const hidden = (await send(nutritionist, 'GET', '/questions?state=hidden')).json<{
      items: { id: number }[];
    }>();
    expect(hidden.items.map((q: { id: number }) => q.id)).toContain(older);
  });

  it('writes instructions the app shows and records before and after in the audit', async () => {
    const vip = (await findUserByPhone(h.app.db, DEMO_NUMBERS.vip))!;
    for (const html of ['<p>یک</p>', '<p>دو</p>']) {
      // Read afresh in each round: the second write has to carry the version the first one left
      // behind. With no instructions yet there is no version to read, and 0 is sent.
      const { instructions } = (await send(nutritionist, 'GET', `/users/${vip.id}`)).json<UserDetail>();
      const version = instructions?.version ?? 0;
      expect(
        (await send(nutritionist, 'PUT', `/users/${vip.id}/instructions`, { html, version })).statusCode,
      ).toBe(200);
    }
    // The newest entry comes first, so `audit[0]` belongs to the second write, and its `before`
    // holds the text of the first. A single write could not show that.
    const audit = (await send(admin, 'GET', '/audit')).json<{ items: unknown[] }>().items;
    expect(audit[0]).toMatchObject({
      actor: 'nina',
      action: 'user.instructions',
      target: `user:${vip.id}`,
      before: JSON.stringify({ html: '<p>یک</p>' }),
      after: JSON.stringify({ html: '<p>دو</p>' }),
    });
  });

  it('finds users by name or number, a page at a time', async () => {
    const byName = (await send(support, 'GET', `/users?q=${encodeURIComponent('سارا')}`)).json<Users>();
    expect(byName.items.map((u: { phone: string }) => u.phone)).toContain(DEMO_NUMBERS.vip);
    // Persian digits, which `phoneQuery` in search.ts reads as ASCII ones. There are eleven, more
    // than the nine it accepts as an account id, so they count only as the start of a phone
    // number, and the full number leaves one user.
    const byNumber = (await send(support, 'GET', '/users?q=۰۹۱۲۰۰۰۰۰۰۲')).json<Users>();
    expect(byNumber.items.map((u: { phone: string }) => u.phone)).toEqual([DEMO_NUMBERS.member]);
    // `%25` reaches the server as a single percent sign. Taken as a LIKE wildcard it would match
    // everyone; escaped, as `containsPattern` does it, it finds only names that contain the
    // character, and there are none.
    expect((await send(support, 'GET', '/users?q=%25')).json<Users>().items).toEqual([]);
    expect((await send(support, 'GET', '/users?page=0')).statusCode).toBe(422);
  });

  it('closes a ticket, which leaves the open list', async () => {
    const member = (await findUserByPhone(h.app.db, DEMO_NUMBERS.member))!;
    const ticket = await h.app.db
      .insertInto('tickets')
      .values({
        user_id: member.id,
        title: 'پرداخت',
        description: 'متن',
        created_at: h.now.value.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await send(support, 'POST', `/tickets/${ticket.id}/closed`, { closed: true })).statusCode).toBe(
      200,
    );
    const open = (await send(support, 'GET', '/tickets'))
      .json<{ items: { id: number }[] }>()
      .items.map((t: { id: number }) => t.id);
    // Looks for this one id and not for an empty list, since other open tickets may be in the
    // shared database.
    expect(open).not.toContain(ticket.id);
    expect((await send(support, 'POST', '/tickets/999999/closed', { closed: true })).statusCode).toBe(404);
  });

  it('stamps a ticket closed and clears it on reopening, auditing each turn with what it was', async () => {
    const member = (await findUserByPhone(h.app.db, DEMO_NUMBERS.member))!;
    const { id } = await h.app.db
      .insertInto('tickets')
      .values({
        user_id: member.id,
        title: 'باز و بسته',
        description: 'متن',
        created_at: h.now.value.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Reads the column itself, because the API reports a state and not the moment of closing.
    const stampOf = async () =>
      (
        await h.app.db
          .selectFrom('tickets')
          .select('closed_at')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).closed_at;
    for (const closed of [true, false]) {
      expect((await send(support, 'POST', `/tickets/${id}/closed`, { closed })).statusCode).toBe(200);
      // An exact match works because the server takes its time from the harness clock, which
      // stands still between calls to `h.advance`.
      expect(await stampOf()).toBe(closed ? h.now.value.toISOString() : null);
    }
    const audit = await h.app.db
      .selectFrom('staff_audit')
      .select(['action', 'before', 'after'])
      .where('target', '=', `ticket:${id}`)
      .orderBy('id')
      .execute();
    // Each entry's `before` is the previous entry's `after`. Filtering by target keeps out the
    // audit rows of other cases, and the order by id is the order in which they were written.
    expect(audit).toEqual([
      { action: 'ticket.close', before: '{"closed":false}', after: '{"closed":true}' },
      { action: 'ticket.reopen', before: '{"closed":true}', after: '{"closed":false}' },
    ]);
  });

  describe('replies and notes on a ticket', () => {
    // `Thread` is the staff's view, with notes and authors. `Own` is the owner's view of the same
    // tickets, in which a reply has its text and no author.
    type Thread = { ticket: { state: string }; entries: { kind: string; author: string; body: string }[] };
    type Own = {
      tickets: {
        id: number;
        state: string;
        unread: boolean;
        description: string;
        replies: { body: string }[];
      }[];
    };
    // Writes the row directly, after moving the clock on a second. Without that step two tickets
    // made in a row would carry the same time, and "newest first" would not be settled by it.
    const newTicket = async (phone: string, description: string) => {
      const owner = (await findUserByPhone(h.app.db, phone))!;
      h.advance(1000);
      return (
        await h.app.db
          .insertInto('tickets')
          .values({
            user_id: owner.id,
            title: 'سایر موارد',
            description,
            created_at: h.now.value.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    };
    // Moves the clock on as `newTicket` does, so every reply or note has a time later than
    // whatever came before it.
    const write = (id: number, kind: string, body: string) => {
      h.advance(1000);
      return send(support, 'POST', `/tickets/${id}/replies`, { kind, body });
    };
    // App tokens by phone number, asked for once and kept for the later cases of this block.
    const tokens = new Map<string, string>();
    // Loads the tickets as their owner, and that is not a plain read: it marks the replies it
    // returns as seen. An extra call in a test changes what the next one reports as unread.
    const own = async (phone: string) => {
      if (!tokens.has(phone)) tokens.set(phone, await tokenOf(h, phone));
      const answer = await call(h, 'GET', 'my_tickets', { uid: tokens.get(phone) });
      expect(answer.statusCode).toBe(200);
      return (answer.opened as Own).tickets;
    };
    const listed = async (state: string) =>
      (await send(support, 'GET', `/tickets?state=${state}`))
        .json<{ items: { id: number }[] }>()
        .items.map((t) => t.id);

    it('moves the state with each step, each audited with the state before and after', async () => {
      const id = await newTicket(DEMO_NUMBERS.member, 'پرداخت انجام شد ولی اشتراک فعال نشد');
      // Each step is a function, so it runs in its turn and not while the array is built. The path
      // is open, still open after a note, answered after a reply, closed, answered again because a
      // reply also revives a closed ticket, and open after reopening. The third item is the audit
      // action expected for the step.
      const steps: [step: () => Promise<{ statusCode: number }>, state: string, audit: string][] = [
        [() => write(id, 'note', 'شماره پیگیری را از بانک بپرس'), 'open', 'ticket.note'],
        [() => write(id, 'reply', 'اشتراک شما فعال شد.'), 'answered', 'ticket.reply'],
        [() => send(support, 'POST', `/tickets/${id}/closed`, { closed: true }), 'closed', 'ticket.close'],
        [() => write(id, 'reply', 'اگر باز هم مشکلی بود بنویسید.'), 'answered', 'ticket.reply'],
        [() => send(support, 'POST', `/tickets/${id}/closed`, { closed: false }), 'open', 'ticket.reopen'],
      ];
      for (const [step, state] of steps) {
        expect((await step()).statusCode).toBe(200);
        expect((await send(support, 'GET', `/tickets/${id}`)).json<Thread>().ticket.state).toBe(state);
        // The ticket must be in the list of its current state and missing from the other two, so
        // one that shows up twice fails as well.
        for (const tab of ['open', 'answered', 'closed'])
          expect(await listed(tab), `${state} in the ${tab} list`).toEqual(
            tab === state ? expect.arrayContaining([id]) : expect.not.arrayContaining([id]),
          );
      }
      const audit = await h.app.db
        .selectFrom('staff_audit')
        .select(['actor', 'action', 'before', 'after'])
        .where('target', '=', `ticket:${id}`)
        .orderBy('id')
        .execute();
      // One audit row for each step, in the same order: the third item of every step is compared
      // with the action stored.
      expect(audit.map((a) => a.action)).toEqual(steps.map(([, , action]) => action));
      expect(audit.every((a) => a.actor === 'sami')).toBe(true);
      expect(JSON.parse(audit[0]!.after!)).toEqual({ state: 'open', note: 'شماره پیگیری را از بانک بپرس' });
      // Index 3 is the fourth step, the reply to the closed ticket. The entry must show that it
      // moved the state from closed to answered, next to the text that was sent.
      expect(JSON.parse(audit[3]!.before!)).toEqual({ state: 'closed' });
      expect(JSON.parse(audit[3]!.after!)).toEqual({
        state: 'answered',
        reply: 'اگر باز هم مشکلی بود بنویسید.',
      });
      const thread = (await send(support, 'GET', `/tickets/${id}`)).json<Thread>();
      // Five steps give three entries: closing and reopening change the state and are audited, but
      // add nothing to the conversation.
      expect(thread.entries.map((e) => [e.kind, e.author])).toEqual([
        ['note', 'sami'],
        ['reply', 'sami'],
        ['reply', 'sami'],
      ]);
    });

    it('counts only the tickets that wait on support', async () => {
      const count = async () => (await send(support, 'GET', '/counts')).json<{ tickets: number }>().tickets;
      // Measured as a difference, because earlier cases may have left open tickets behind. A new
      // ticket adds one; the reply makes it answered and takes it off again.
      const before = await count();
      const id = await newTicket(DEMO_NUMBERS.member, 'در انتظار');
      expect(await count()).toBe(before + 1);
      await write(id, 'reply', 'پاسخ');
      expect(await count()).toBe(before);
    });

    it('shows the owner the replies of their own tickets only, newest ticket first, never a note', async () => {
      const older = await newTicket(DEMO_NUMBERS.member, 'تیکت قدیمی‌تر');
      const newer = await newTicket(DEMO_NUMBERS.member, 'تیکت تازه‌تر');
      const others = await newTicket(DEMO_NUMBERS.vip, 'تیکت کاربر دیگر');
      await write(older, 'reply', 'پاسخ به تیکت قدیمی');
      await write(older, 'note', 'یادداشت محرمانه');
      await write(others, 'reply', 'پاسخ به کاربر دیگر');

      const mine = await own(DEMO_NUMBERS.member);
      const ids = mine.map((t) => t.id);
      // `indexOf` gives -1 for an id that is not there, which would also pass as "earlier"; the
      // look-up of `newer` further down settles that it is in the list.
      expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older));
      expect(ids).not.toContain(others);
      expect(mine.find((t) => t.id === older)).toMatchObject({
        state: 'answered',
        replies: [{ body: 'پاسخ به تیکت قدیمی' }],
      });
      expect(mine.find((t) => t.id === newer)).toMatchObject({ state: 'open', replies: [] });
      // Searches the whole answer as text, so a note, another user's reply or the staff login is
      // found under whatever key it might appear.
      const text = JSON.stringify(mine);
      expect(text).not.toContain('یادداشت محرمانه');
      expect(text).not.toContain('پاسخ به کاربر دیگر');
      expect(text).not.toContain('sami');
      expect((await own(DEMO_NUMBERS.vip)).map((t) => t.id)).toEqual(expect.arrayContaining([others]));
      expect((await call(h, 'GET', 'my_tickets', {})).statusCode).toBe(401);
    });

    it('marks a ticket unread until its owner has loaded the new reply, and not for a note', async () => {
      const id = await newTicket(DEMO_NUMBERS.member, 'خوانده یا نخوانده');
      // Every call loads the list and so counts as the owner reading it. That is why the two
      // checks after the first reply give true and then false with nothing in between.
      const unread = async () => (await own(DEMO_NUMBERS.member)).find((t) => t.id === id)?.unread;
      expect(await unread()).toBe(false);
      await write(id, 'reply', 'پاسخ اول');
      expect(await unread()).toBe(true);
      expect(await unread()).toBe(false);
      await write(id, 'note', 'فقط برای کارکنان');
      expect(await unread()).toBe(false);
      await write(id, 'reply', 'پاسخ دوم');
      expect(await unread()).toBe(true);
    });

    it.each([
      ['an empty text', { kind: 'reply', body: '   ' }, 422, 'body'],
      ['a text over the limit', { kind: 'note', body: 'ا'.repeat(5001) }, 422, 'body'],
      ['another kind', { kind: 'public', body: 'متن' }, 422, 'kind'],
    ])('refuses %s beside its field, writing nothing', async (_case, payload, status, field) => {
      const id = await newTicket(DEMO_NUMBERS.member, 'نادرست');
      const answer = await send(support, 'POST', `/tickets/${id}/replies`, payload);
      expect(answer.statusCode).toBe(status);
      // The errors hold exactly one key, the field at fault, so a refusal that also blamed a
      // correct field would fail.
      expect(Object.keys(answer.json<{ errors: object }>().errors)).toEqual([field]);
      expect((await send(support, 'GET', `/tickets/${id}`)).json<Thread>().entries).toEqual([]);
    });

    it('answers 404 for no such ticket and 403 to a role without tickets', async () => {
      expect(
        (await send(support, 'POST', '/tickets/999999/replies', { kind: 'reply', body: 'x' })).statusCode,
      ).toBe(404);
      expect((await send(support, 'GET', '/tickets/999999')).statusCode).toBe(404);
      // A ticket that does exist, so the refusals below come from the role and cannot be mistaken
      // for a missing ticket.
      const id = await newTicket(DEMO_NUMBERS.member, 'نقش');
      expect(
        (await send(nutritionist, 'POST', `/tickets/${id}/replies`, { kind: 'reply', body: 'x' })).statusCode,
      ).toBe(403);
      expect((await send(nutritionist, 'GET', `/tickets/${id}`)).statusCode).toBe(403);
    });
  });

  it('lists a special request with its measurements and disease, oldest first, until it is handled', async () => {
    const vip = (await findUserByPhone(h.app.db, DEMO_NUMBERS.vip))!;
    const disease = await h.app.db
      .selectFrom('special_diseases')
      .select(['id', 'name'])
      .executeTakeFirstOrThrow();
    // Dated by hand to be the oldest open request, which `open[0]` below depends on. The chest
    // measurement and the medicine are null: a request may leave them out.
    const id = await insertSpecialRequest(
      h.app.db,
      vip.id,
      {
        gender: 'woman',
        arm: 28,
        weight: 72.5,
        height: 165,
        belly: 90,
        chest: null,
        specialDisease: disease.id,
        specialMedicine: null,
      },
      new Date('2026-01-01T00:00:00Z'),
    );
    const open = (await send(nutritionist, 'GET', '/requests')).json<{ items: unknown[] }>().items;
    expect(open[0]).toMatchObject({
      id,
      disease: disease.name,
      medicine: null,
      measurements: { weight: 72.5 },
    });
    // The text 'yes' is not turned into true. The request stays open after this refusal, so the
    // next call still has something to handle.
    expect((await send(nutritionist, 'POST', `/requests/${id}/handled`, { handled: 'yes' })).statusCode).toBe(
      422,
    );
    expect((await send(nutritionist, 'POST', `/requests/${id}/handled`, { handled: true })).statusCode).toBe(
      200,
    );
    const ids = async (state: string) =>
      (await send(nutritionist, 'GET', `/requests?state=${state}`))
        .json<{ items: { id: number }[] }>()
        .items.map((r: { id: number }) => r.id);
    expect(await ids('open')).not.toContain(id);
    expect(await ids('handled')).toContain(id);
    expect((await send(support, 'POST', `/requests/${id}/handled`, { handled: false })).statusCode).toBe(403);
  });

  it('lets an admin grant VIP and block a user', async () => {
    const member = (await findUserByPhone(h.app.db, DEMO_NUMBERS.member))!;
    const reason = 'a test of the console';
    expect((await send(admin, 'POST', `/users/${member.id}/vip`, { months: 37, reason })).statusCode).toBe(
      422,
    );
    const vip = await send(admin, 'POST', `/users/${member.id}/vip`, { months: 1, reason });
    // Both are ISO strings in UTC, whose alphabetical order is also their order in time, so they
    // can be compared without parsing.
    expect(vip.json<{ vip_until: string }>().vip_until > h.now.value.toISOString()).toBe(true);
    expect(
      (await send(admin, 'POST', `/users/${member.id}/blocked`, { blocked: true, reason })).statusCode,
    ).toBe(200);
    expect((await findUserByPhone(h.app.db, DEMO_NUMBERS.member))!.blocked).toBe(1);
    // Taken back at once, because the member is shared by the whole file and a case added later
    // would meet a blocked user.
    await send(admin, 'POST', `/users/${member.id}/blocked`, { blocked: false, reason });
  });

  it('ends the sessions of an account the admin disables, and lets a new role take effect at once', async () => {
    const who = await account('shortlived', 'support');
    const list = (await send(admin, 'GET', '/staff')).json<StaffList>().items;
    const { id } = must(
      list.find((a: { login: string }) => a.login === 'shortlived'),
      'the shortlived account',
    );
    const reason = 'moved to the nutrition team';
    expect((await send(admin, 'POST', `/staff/${id}`, { role: 'nutritionist', reason })).statusCode).toBe(
      200,
    );
    // The cookie dates from when the account was still `support`, a role that gets 403 here. A 200
    // means the role is looked up on each request and not fixed at sign-in.
    expect((await send(who, 'GET', '/questions')).statusCode).toBe(200);
    expect((await send(admin, 'POST', `/staff/${id}`, { disabled: true, reason })).statusCode).toBe(200);
    // 401 and not 403: disabling ended the session itself, so the request counts as not signed in.
    expect((await send(who, 'GET', '/me')).statusCode).toBe(401);
  });

  it('creates an account from the console with a one-time password; an admin cannot disable themself', async () => {
    const made = (await send(admin, 'POST', '/staff', { login: 'newbie', role: 'nutritionist' })).json<{
      password: string;
    }>();
    expect((await signIn('newbie', made.password)).statusCode).toBe(200);
    const self = must(
      (await send(admin, 'GET', '/staff'))
        .json<StaffList>()
        .items.find((a: { login: string }) => a.login === 'boss'),
      'the admin account',
    );
    const selfDisable = await send(admin, 'POST', `/staff/${self.id}`, { disabled: true, reason: 'leaving' });
    expect(selfDisable.statusCode).toBe(422);
    // The message is compared as well, since a 422 alone could come from some other bad field.
    expect(selfDisable.json<Failure>().message).toBe('حساب خودتان را نمی‌توانید غیرفعال کنید.');
  });
});

describe('content checks', () => {
  // A training that passes every check. The rows below spoil one field each, so this has to stay
  // valid: a second error key would fail them all.
  const training = {
    type: 2,
    vip: false,
    title: 'آب در روزهای فستینگ',
    description: '<p>متن</p>',
    index_pic: '/media/training/water.svg',
    video_link: '',
    pictures: [],
  };
  // The WhatsApp row traced through `whatsappNumber`: '0912 111 223' loses its spaces and becomes
  // 0912111223, ten digits. The form written at home needs eleven, so no 98 is put in front, the
  // leading 0 stays, and the last check turns it down with null.
  it.each([
    [
      'a discount not under the price',
      'PUT',
      '/plans/1',
      { price: 1000, off_price: 1000, active: true },
      'off_price',
    ],
    ['a price that is not a whole number', 'PUT', '/plans/1', { price: '1000', active: true }, 'price'],
    [
      'a picture on javascript:',
      'POST',
      '/trainings',
      { ...training, index_pic: 'javascript:alert(1)' },
      'index_pic',
    ],
    [
      'a video on plain http',
      'POST',
      '/trainings',
      { ...training, video_link: 'http://x.example/v' },
      'video_link',
    ],
    ['a fourth kind of training', 'POST', '/trainings', { ...training, type: 4 }, 'type'],
    [
      'a banner from outside the media folder',
      'POST',
      '/banners',
      { picture: '/media/../app.ts' },
      'picture',
    ],
    ['a taken login', 'POST', '/staff', { login: 'nina', role: 'support' }, 'login'],
    ['a role that does not exist', 'POST', '/staff', { login: 'fresh.one', role: 'chef' }, 'role'],
    [
      'a WhatsApp number that makes no chat address',
      'PUT',
      '/contacts',
      { whatsapp: '0912 111 223', instagram: 'tavorin.app' },
      'whatsapp',
    ],
  ] as const)('refuses %s with 422 naming the field', async (_name, method, url, body, field) => {
    const answer = await send(admin, method, url, body);
    expect(answer.statusCode).toBe(422);
    expect(Object.keys(answer.json<{ errors: Record<string, unknown> }>().errors)).toEqual([field]);
  });

  it('stores the contacts in the form the app makes its links of', async () => {
    // The contacts are saved against the version just read, as the other edited texts are.
    const { version } = (await send(admin, 'GET', '/content')).json<{ contacts: { version: number } }>()
      .contacts;
    const answer = await send(admin, 'PUT', '/contacts', {
      whatsapp: '+98 912 111 2233',
      instagram: '@tavorin.app',
      version,
    });
    expect(answer.statusCode).toBe(200);
    // The app's answer, which hides the shared session of the same name in this test. The number
    // '+98 912 111 2233' keeps its country code and loses the plus and the spaces, giving the
    // twelve digits 989121112233; the @ of the account name is dropped when its address is built.
    const support = await call(h, 'GET', 'support');
    expect(support.body).toMatchObject({
      whatsapp: '989121112233',
      instagram: 'https://www.instagram.com/tavorin.app',
    });
  });

  it('saves a training with its pictures and records it', async () => {
    const answer = await send(admin, 'POST', '/trainings', {
      ...training,
      pictures: ['/media/training/a.svg'],
    });
    expect(answer.statusCode).toBe(200);
    const content = (await send(admin, 'GET', '/content')).json<{ trainings: { id: number }[] }>();
    expect(
      content.trainings.find((t: { id: number }) => t.id === answer.json<{ id: number }>().id),
    ).toMatchObject({
      title: training.title,
      pictures: ['/media/training/a.svg'],
      video_link: null,
    });
  });
});

describe('staff HTML sent to the API directly', () => {
  // An override typed and one written as an entity: the rules judge the markup, the cleaning its text.
  const dirty =
    '<p onclick="steal()">کم\u200cنمک\u202e&#x202e;</p><script>alert(1)</script><img src="x" onerror="alert(1)">' +
    '<a href="javascript:alert(1)">پیوند</a><iframe src="https://evil.example"></iframe><form><input></form>';
  // Shows what is kept as much as what goes. The paragraph loses its handler and both direction
  // overrides but keeps the non-joiner, which Persian spelling needs; the link loses its address
  // and keeps its words; the picture keeps its source. Script, iframe and form disappear whole.
  const clean = '<p>کم\u200cنمک</p><img src="x"><a>پیوند</a>';
  const training = (description: string) => ({
    type: 1,
    vip: false,
    title: 'آب',
    description,
    index_pic: '/media/training/water.svg',
    video_link: '',
    pictures: [],
  });
  // A function and not a value, because this block's body runs during collection, when there is no
  // database yet.
  const vipId = async () => (await findUserByPhone(h.app.db, DEMO_NUMBERS.vip))!.id;
  const trainingText = async (id: number) =>
    (await h.app.db.selectFrom('trainings').select('description').where('id', '=', id).executeTakeFirst())
      ?.description;
  // Each write is made from the version stored, as the console makes it.
  const versionOf = async (table: Versioned, key: number | string) =>
    (await readStamp(h.app.db, table, key))?.version ?? 0;
  // What is written: the row made first (its id), the write, and what the row holds afterwards.
  const writes: [
    what: string,
    row: () => Promise<number>,
    write: (id: number, html: string) => ReturnType<typeof send>,
    stored: (id: number) => Promise<unknown>,
  ][] = [
    [
      'an answer',
      async () => insertQuestion(h.app.db, await vipId(), 'نمک؟', h.now.value),
      async (id, html) =>
        send(nutritionist, 'PUT', `/questions/${id}/answer`, {
          html,
          version: await versionOf('questions', id),
        }),
      async (id) =>
        (await h.app.db.selectFrom('questions').select('answer').where('id', '=', id).executeTakeFirst())
          ?.answer,
    ],
    [
      'instructions',
      vipId,
      async (id, html) =>
        send(nutritionist, 'PUT', `/users/${id}/instructions`, {
          html,
          version: await versionOf('diet_instructions', id),
        }),
      (id) => getInstructions(h.app.db, id),
    ],
    [
      'a rules page',
      async () => 0,
      async (_id, html) =>
        send(admin, 'PUT', '/rules/About_Us', { html, version: await versionOf('rules', 'About_Us') }),
      async () =>
        (
          await h.app.db
            .selectFrom('rules')
            .select('html')
            .where('action', '=', 'About_Us')
            .executeTakeFirst()
        )?.html,
    ],
    [
      'a training',
      async () => (await send(admin, 'POST', '/trainings', training('<p>پیش</p>'))).json<{ id: number }>().id,
      async (id, html) =>
        send(admin, 'PUT', `/trainings/${id}`, {
          ...training(html),
          version: await versionOf('trainings', id),
        }),
      trainingText,
    ],
    [
      'a new training',
      async () => 0,
      async (_id, html) => {
        const answer = await send(admin, 'POST', '/trainings', training(html));
        // A new training has no id until it is saved, so the id is kept for `stored` to use
        // afterwards. A refused write answers without one and leaves 0.
        newTraining = answer.json<{ id?: number }>().id ?? 0;
        return answer;
      },
      () => trainingText(newTraining),
    ],
  ];
  // Declared after the closures that use it, which works because they run only once the tests do,
  // when this line has long been executed.
  let newTraining = 0;

  it.each(writes)('stores %s as the app would show it', async (_what, row, write, stored) => {
    // Makes the row to be written to, or gives 0 where the write needs none: the rules page goes
    // by its name and a new training does not exist yet.
    const id = await row();
    expect((await write(id, dirty)).statusCode).toBe(200);
    expect(await stored(id)).toBe(clean);
  });

  it.each(writes)('refuses %s that is nothing but a script', async (_what, row, write, stored) => {
    const id = await row();
    // Forgets the training saved by the case above. For a new training both reads then look for id
    // 0 and find nothing, so "unchanged" means that no row was made.
    newTraining = 0;
    const before = await stored(id);
    // Nothing is left of this once it is cleaned, and that is refused instead of being stored as a
    // blank text over the old one.
    const answer = await write(id, '<script>alert(1)</script><style>p{}</style>');
    expect(answer.statusCode).toBe(422);
    expect(await stored(id)).toEqual(before);
  });
});

describe('the app after a staff change', () => {
  it('shows a new banner and hides a hidden question at once, though it keeps both in memory', async () => {
    const banners = async () =>
      ((await call(h, 'GET', 'homePage')).opened as { sliders: { content: string }[] }).sliders.map(
        (s) => s.content,
      );
    // Also makes the app load its banners before the change. Without an earlier read there would
    // be no remembered list that could go stale.
    const before = await banners();
    expect((await send(admin, 'POST', '/banners', { picture: '/media/training/a.svg' })).statusCode).toBe(
      200,
    );
    // The new banner comes after the old ones. Only the end of its address is matched, which
    // leaves open what the app puts in front of the path.
    expect(await banners()).toEqual([...before, expect.stringMatching(/\/media\/training\/a\.svg$/)]);

    const vip = await tokenOf(h, DEMO_NUMBERS.vip);
    const board = async (page: number) =>
      (
        (await call(h, 'GET', `question?page=${page}`, { uid: vip })).opened as { data: { id: number }[] }
      ).data.map((q) => q.id);
    // Both pages are read before anything is hidden, for the same reason as the banners, and they
    // serve as the expected values below.
    const [first, second] = [await board(1), await board(2)];
    expect(second.length).toBeGreaterThan(0);
    const hidden = first[first.length - 1];
    expect((await send(admin, 'POST', `/questions/${hidden}/hidden`, { hidden: true })).statusCode).toBe(200);
    // Hiding the last question of page 1 lets the first of page 2 move up, and page 2 is left with
    // the rest. That holds while there is no third page; a question there would move up to fill
    // the end of page 2.
    expect(await board(1)).toEqual([...first.slice(0, -1), second[0]]);
    expect(await board(2)).toEqual(second.slice(1));
    expect((await send(admin, 'POST', `/questions/${hidden}/hidden`, { hidden: false })).statusCode).toBe(
      200,
    );
    expect(await board(2)).toEqual(second);
  });
});

describe('picture upload', () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  // Sent as plain bytes with no picture type named, so the image/png that is stored and served
  // must come from looking at the content.
  const upload = (bytes: Buffer) =>
    send(admin, 'POST', '/uploads', bytes, { type: 'application/octet-stream' });

  it('stores a picture under a random name and serves it', async () => {
    const answer = await upload(PNG);
    expect(answer.statusCode).toBe(200);
    const path = answer.json<{ path: string }>().path;
    expect(path).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.png$/);
    // The table knows the picture by its bare file name, so the folder part of the path is cut off
    // first.
    const row = await h.app.db
      .selectFrom('pictures')
      .select(['content_type', 'size'])
      .where('name', '=', path.slice('/media/uploads/'.length))
      .executeTakeFirst();
    expect(row).toEqual({ content_type: 'image/png', size: PNG.length });
    const served = await h.app.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // `rawPayload` is the body as a Buffer. The text version would have been decoded, which
    // changes bytes that are not valid text.
    expect(served.rawPayload.equals(PNG)).toBe(true);
    // One path climbs out of the folder; the other has the right form but belongs to no picture.
    // Both get the same 404.
    for (const other of ['/media/uploads/../../app.ts', '/media/uploads/' + 'a'.repeat(32) + '.png']) {
      expect((await h.app.inject({ method: 'GET', url: other })).statusCode).toBe(404);
    }
  });

  // The third row starts with a good picture and adds 2 × 1024 × 1024 zero bytes, so it passes 2
  // MB by just the length of that picture. Its size is at fault and not its kind, hence 413 where
  // the others get 422.
  it.each([
    ['text named as a picture', Buffer.from('<svg onload="alert(1)"></svg>'), 422],
    ['an empty body', Buffer.alloc(0), 422],
    ['more than 2 MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), 413],
  ])('refuses %s', async (_name, bytes, status) => {
    expect((await upload(bytes)).statusCode).toBe(status);
  });

  it('refuses an upload from a nutritionist', async () => {
    const answer = await send(nutritionist, 'POST', '/uploads', PNG, { type: 'application/octet-stream' });
    expect(answer.statusCode).toBe(403);
  });
});

describe('the page', () => {
  it('answers /staff with a redirect to /staff/ and unknown API paths with a JSON 404', async () => {
    // inject does not follow redirects, so the 302 and its target can be checked directly.
    const redirect = await h.app.inject({ method: 'GET', url: '/staff' });
    expect(redirect.statusCode).toBe(302);
    expect(redirect.headers.location).toBe('/staff/');
    const missing = await h.app.inject({ method: 'GET', url: '/staff/api/nothing' });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).toMatch(/json/);
  });
});

// Last: these move the shared clock on, which ends the sessions made above.
describe('sign-in and session', () => {
  it('sets an HttpOnly, SameSite=Strict cookie on /staff and ends it at sign-out', async () => {
    await addOwnedStaff(h.app.db, 'leaver', 'support', 'leaver-password', h.now.value);
    const answer = await signIn('leaver', 'leaver-password');
    const cookie = String(answer.headers['set-cookie']);
    // The expression fixes the order of the attributes as well, so a change in how the cookie is
    // put together shows up here.
    expect(cookie).toMatch(new RegExp(`^${COOKIE}=[0-9a-f]{64}; Path=/staff; HttpOnly; SameSite=Strict`));
    expect(cookie).not.toMatch(/Secure/); // development runs on plain http
    const who = {
      cookie: must(cookie.split(';')[0], 'the cookie'),
      csrf: answer.json<{ csrf: string }>().csrf,
    };
    expect((await send(who, 'GET', '/me')).json()).toMatchObject({
      staff: { login: 'leaver', role: 'support' },
    });
    expect((await send(who, 'POST', '/sign-out', {})).statusCode).toBe(200);
    // The old cookie is sent again by hand and refused, so sign-out ends the session on the server
    // and does not depend on the browser dropping its cookie.
    expect((await send(who, 'GET', '/me')).statusCode).toBe(401);
  });

  it('ends a session after 12 hours without use, not while it is used', async () => {
    const who = await account('sleepy', 'support');
    // Two steps of 11 hours make 22 since sign-in, well over the limit, yet each request comes
    // within 12 hours of the one before. The last step, a second over 12 hours, is the first real
    // pause.
    h.advance(11 * 60 * 60 * 1000);
    expect((await send(who, 'GET', '/me')).statusCode).toBe(200);
    h.advance(11 * 60 * 60 * 1000);
    expect((await send(who, 'GET', '/me')).statusCode).toBe(200);
    h.advance(12 * 60 * 60 * 1000 + 1000);
    expect((await send(who, 'GET', '/me')).statusCode).toBe(401);
  });

  it('locks an account for 15 minutes after five wrong passwords in 15 minutes', async () => {
    await account('target', 'support');
    for (let i = 0; i < 4; i++) expect((await signIn('target', `wrong-${i}`)).statusCode).toBe(401);
    // The fifth wrong password is itself answered with the lock: the first four get 401 and this
    // one 423.
    expect((await signIn('target', 'wrong-4')).statusCode).toBe(423);
    // The right password does not open a locked account.
    expect((await signIn('target', 'target-password-1')).statusCode).toBe(423);
    h.advance(15 * 60 * 1000 + 1000);
    expect((await signIn('target', 'target-password-1')).statusCode).toBe(200);
  });

  it('forgets failures older than 15 minutes', async () => {
    await account('slowpoke', 'support');
    for (let i = 0; i < 4; i++) await signIn('slowpoke', `wrong-${i}`);
    // After 16 minutes the four failures no longer count, so the next one is a first and answers
    // 401. Were they still counted it would be the fifth and give 423.
    h.advance(16 * 60 * 1000);
    expect((await signIn('slowpoke', 'wrong-again')).statusCode).toBe(401);
    expect((await signIn('slowpoke', 'slowpoke-password-1')).statusCode).toBe(200);
  });

  it('answers an unknown login like a wrong password', async () => {
    const answer = await signIn('nobody.here', 'whatever-it-is');
    expect(answer.statusCode).toBe(401);
    // Compared with the answer to a wrong password at a login that exists: if the two texts
    // differed, the answer would give away which logins are real.
    expect(answer.json<Failure>().message).toBe(
      (await signIn('boss', 'not-the-password')).json<Failure>().message,
    );
  });
});

describe('outside development', () => {
  it('marks the session cookie Secure', async () => {
    // Needs a harness of its own, because the shared one runs as development, where the cookie
    // carries no Secure mark.
    const live = await startHarness({}, {}, { production: true });
    try {
      // Calls the command directly, since the `cli` helper is tied to the shared harness and would
      // add the account to the wrong database.
      const made = await runStaffCommand(['add', 'prod.admin', '--role', 'admin', '--password-stdin'], {
        db: live.app.db,
        now: live.now.value,
        out: () => {},
        err: () => {},
        readInput: async () => 'a long production secret',
      });
      expect(made).toBe(0);
      const answer = await live.app.inject({
        method: 'POST',
        url: '/staff/api/sign-in',
        payload: { login: 'prod.admin', password: 'a long production secret' },
      });
      expect(answer.statusCode).toBe(200);
      expect(String(answer.headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      // In `finally`, so that this second server is closed even when an expectation above throws;
      // the hook at the top closes only the shared one.
      await live.close();
    }
  });
});
