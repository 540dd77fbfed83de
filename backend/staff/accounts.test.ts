// Privileged changes with their reasons, one-time passwords changed before anything else, a staff
// member's own password, and an admin lifting a sign-in lock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testSupport.ts';
import { DEMO_NUMBERS } from '../db/seed/demoAccounts.ts';
import { findUserByPhone } from '../db/repositories/users.ts';
import { STAFF_PATHS, REASON_MAX_LENGTH } from '../../shared/contract/staff.ts';
import { STAFF_MESSAGES as M } from '../messages.ts';
import { runStaffCommand } from './cli.ts';
import { addOwnedStaff } from './testAccounts.ts';
import { must } from '../../shared/must.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

interface Staff {
  cookie: string;
  csrf: string;
}
type Failure = { message: string; errors?: Record<string, string[]> };
type Accounts = {
  items: { id: number; login: string; role: string; disabled: number; locked_until: string | null }[];
};

async function cli(args: string[], input = ''): Promise<{ code: number; out: string }> {
  const out: string[] = [];
  const code = await runStaffCommand(args, {
    db: h.app.db,
    now: h.now.value,
    out: (l) => out.push(l),
    err: (l) => out.push(l),
    readInput: async () => input,
  });
  return { code, out: out.join('\n') };
}

const signIn = (login: string, password: string, from = '192.0.2.1') =>
  h.app.inject({
    method: 'POST',
    url: '/staff/api/sign-in',
    remoteAddress: from,
    payload: { login, password },
  });

async function session(login: string, password: string): Promise<Staff & { mustChange: boolean }> {
  const answer = await signIn(login, password);
  expect(answer.statusCode).toBe(200);
  const me = answer.json<{ csrf: string; mustChangePassword: boolean }>();
  return {
    cookie: must(String(answer.headers['set-cookie']).split(';')[0], 'the cookie'),
    csrf: me.csrf,
    mustChange: me.mustChangePassword,
  };
}

function send(who: Staff, method: string, url: string, payload?: unknown) {
  return h.app.inject({
    method: method as 'GET',
    url: `/staff/api/${url}`,
    headers: { cookie: who.cookie, ...(method === 'GET' ? {} : { 'x-csrf-token': who.csrf }) },
    ...(payload === undefined ? {} : { payload: payload as string }),
  });
}

const lastAudit = () =>
  h.app.db.selectFrom('staff_audit').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

const accountId = async (login: string) =>
  must(
    (await send(admin, 'GET', 'staff')).json<Accounts>().items.find((a) => a.login === login),
    `the account ${login}`,
  );

let admin: Staff;
let memberId: number;
beforeAll(async () => {
  await addOwnedStaff(h.app.db, 'chief', 'admin', 'the chief password', h.now.value);
  admin = await session('chief', 'the chief password');
  expect((await cli(['add', 'bystander', '--role', 'support'])).code).toBe(0);
  memberId = (await findUserByPhone(h.app.db, DEMO_NUMBERS.member))!.id;
});

describe('a privileged change without a reason', () => {
  const cases: [string, () => Promise<[url: string, body: Record<string, unknown>]>][] = [
    ['grant VIP', async () => [`users/${memberId}/vip`, { months: 3 }]],
    ['revoke VIP', async () => [`users/${memberId}/vip/revoke`, {}]],
    ['block', async () => [`users/${memberId}/blocked`, { blocked: true }]],
    ['unblock', async () => [`users/${memberId}/blocked`, { blocked: false }]],
    ['change a role', async () => [`staff/${(await accountId('bystander')).id}`, { role: 'admin' }]],
    ['disable an account', async () => [`staff/${(await accountId('bystander')).id}`, { disabled: true }]],
    ['enable an account', async () => [`staff/${(await accountId('bystander')).id}`, { disabled: false }]],
  ];

  it.each(cases)('is refused: %s', async (_name, target) => {
    const [url, body] = await target();
    const before = await lastAudit();
    for (const reason of [undefined, '', '   \n  ', 42, 'x'.repeat(REASON_MAX_LENGTH + 1)]) {
      const answer = await send(admin, 'POST', url, reason === undefined ? body : { ...body, reason });
      expect(answer.statusCode, JSON.stringify(reason)).toBe(422);
      expect(answer.json<Failure>().errors?.reason).toEqual([M.reason]);
    }
    // Nothing changed, nothing audited.
    expect((await lastAudit()).id).toBe(before.id);
    const member = (await findUserByPhone(h.app.db, DEMO_NUMBERS.member))!;
    expect(member).toMatchObject({ blocked: 0, vip_until: null });
    expect(await accountId('bystander')).toMatchObject({ role: 'support', disabled: 0 });
  });

  it('goes through with one, trimmed, into the audit row and the audit page', async () => {
    const reason = `  ${'د'.repeat(REASON_MAX_LENGTH - 20)} پرداخت تأیید شد  `;
    const granted = await send(admin, 'POST', `users/${memberId}/vip`, { months: 2, reason });
    expect(granted.statusCode).toBe(200);
    expect(await lastAudit()).toMatchObject({ action: 'user.vip', actor: 'chief', reason: reason.trim() });
    const page = (await send(admin, 'GET', 'audit')).json<{
      items: { action: string; reason: string | null }[];
    }>();
    expect(page.items[0]).toMatchObject({ action: 'user.vip', reason: reason.trim() });
  });
});

describe('revoking VIP', () => {
  it("ends the member's VIP now and the app sees it at once", async () => {
    const reason = 'granted by mistake';
    expect((await send(admin, 'POST', `users/${memberId}/vip`, { months: 1, reason })).statusCode).toBe(200);
    const revoked = await send(admin, 'POST', `users/${memberId}/vip/revoke`, { reason });
    expect(revoked.json()).toEqual({ status: 'success', message: M.vipRevoked });
    const member = (await findUserByPhone(h.app.db, DEMO_NUMBERS.member))!;
    expect(Date.parse(member.vip_until ?? '')).toBeLessThanOrEqual(h.now.value.getTime());
    const row = await lastAudit();
    expect(row).toMatchObject({ action: 'user.vip.revoke', reason, target: `user:${memberId}` });
    expect(JSON.parse(row.after ?? 'null')).toEqual({ vip_until: h.now.value.toISOString() });
    expect((await send(admin, 'POST', 'users/999999/vip/revoke', { reason })).statusCode).toBe(404);
  });
});

describe('a one-time password', () => {
  it('given by an admin, opens nothing but the change until its owner changes it', async () => {
    const made = (await send(admin, 'POST', 'staff', { login: 'fresh', role: 'admin' })).json<{
      password: string;
    }>();
    const first = await session('fresh', made.password);
    const second = await session('fresh', made.password);
    expect(first.mustChange).toBe(true);

    // Every console route but its own details, the change and the sign-out refuses the session.
    const open = new Set<string>([
      STAFF_PATHS.me,
      STAFF_PATHS.password,
      STAFF_PATHS.signOut,
      STAFF_PATHS.signIn,
    ]);
    const reached: string[] = [];
    for (const path of Object.values(STAFF_PATHS)) {
      if (open.has(path)) continue;
      const url = path.replace(/:id/, '1').replace(/:action/, 'terms');
      for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) {
        if (!h.app.hasRoute({ method, url: `/staff/api/${path}` })) continue;
        const answer = await send(first, method, url, method === 'GET' ? undefined : {});
        if (answer.statusCode !== 403 || answer.json<Failure>().message !== M.passwordMustChange) {
          reached.push(`${method} ${path} ${answer.statusCode}`);
        }
      }
    }
    expect(reached).toEqual([]);
    expect((await send(first, 'GET', 'me')).json()).toMatchObject({ mustChangePassword: true });

    const change = (password: string, current = made.password) =>
      send(first, 'POST', 'password', { current, password });
    const refusals = [
      [await change('fresh and long', 'not the password'), 'current', M.currentPassword],
      [await change(made.password), 'password', M.samePassword],
      [await change('short'), 'password', M.newPassword],
    ] as const;
    for (const [answer, field, message] of refusals) {
      expect(answer.statusCode).toBe(422);
      expect(answer.json<Failure>().errors?.[field]).toEqual([message]);
    }
    expect((await send(first, 'GET', 'counts')).statusCode).toBe(403);

    const changed = await change('fresh and long');
    expect(changed.json()).toMatchObject({ status: 'success', mustChangePassword: false });
    expect((await send(first, 'GET', 'counts')).statusCode).toBe(200);
    // The session it was changed from goes on; the others end; the old password is gone.
    expect((await send(second, 'GET', 'me')).statusCode).toBe(401);
    expect((await signIn('fresh', made.password)).statusCode).toBe(401);
    expect((await session('fresh', 'fresh and long')).mustChange).toBe(false);
    expect(await lastAudit()).toMatchObject({ action: 'sign-in' });
    const changes = (await send(admin, 'GET', 'audit')).json<{
      items: { action: string; actor: string }[];
    }>();
    expect(changes.items[0]).toMatchObject({ action: 'staff.password.own', actor: 'fresh' });

    // A new password from an admin is one-time again.
    const { id } = await accountId('fresh');
    const reset = (await send(admin, 'POST', `staff/${id}`, { resetPassword: true })).json<{
      password: string;
    }>();
    expect((await session('fresh', reset.password)).mustChange).toBe(true);
  });

  // Printed or typed, a password the command line gives has been in someone else's hands.
  it.each([
    [['add', 'printed', '--role', 'support']],
    [['add', 'typed', '--role', 'support', '--password-stdin']],
  ])('from the command line %j must be changed', async (args) => {
    const { code, out } = await cli(args, 'a password the owner typed\n');
    expect(code).toBe(0);
    const login = must(args[1], 'login');
    const password = out.match(/One-time password: (\S+)/)?.[1] ?? 'a password the owner typed';
    const first = await session(login, password);
    expect(first.mustChange).toBe(true);
    expect((await cli(['list'])).out).toContain(`${login}  support  active`);
    expect((await cli(['list'])).out).toMatch(new RegExp(`${login} .*\\(one-time password\\)`));
    expect((await send(first, 'GET', 'counts')).statusCode).toBe(403);

    const own = `${login} own password`;
    expect((await send(first, 'POST', 'password', { current: password, password: own })).statusCode).toBe(
      200,
    );
    expect((await send(first, 'GET', 'counts')).statusCode).toBe(200);
    // A new password from the command line is one-time again, typed or not.
    expect((await cli(['password', login, '--password-stdin'], 'a reset from the shell\n')).code).toBe(0);
    expect((await session(login, 'a reset from the shell')).mustChange).toBe(true);
  });
});

describe('changing one’s own password', () => {
  it('takes five wrong current passwords, then refuses for a quarter hour; an unlock clears it', async () => {
    await addOwnedStaff(h.app.db, 'forgetful', 'support', 'remembered one', h.now.value);
    const me = await session('forgetful', 'remembered one');
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push(
        (await send(me, 'POST', 'password', { current: `guess ${i}`, password: 'another long one' }))
          .statusCode,
      );
    }
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);
    // Even the right one waits.
    const right = { current: 'remembered one', password: 'another long one' };
    expect((await send(me, 'POST', 'password', right)).statusCode).toBe(429);
    expect(
      (await send(admin, 'POST', `staff/${(await accountId('forgetful')).id}`, { unlock: true })).statusCode,
    ).toBe(200);
    expect((await send(me, 'POST', 'password', right)).statusCode).toBe(200);
  });
});

describe('an admin unlocking an account', () => {
  it('lifts a lock from one address, which the list shows until then', async () => {
    expect(
      (await cli(['add', 'locked.out', '--role', 'support', '--password-stdin'], 'the right one\n')).code,
    ).toBe(0);
    for (let i = 0; i < 5; i++) await signIn('locked.out', `wrong ${i}`, '203.0.113.9');
    expect((await signIn('locked.out', 'the right one', '203.0.113.9')).statusCode).toBe(423);
    const account = await accountId('locked.out');
    expect(account.locked_until).toBe(new Date(h.now.value.getTime() + 15 * 60 * 1000).toISOString());

    const nutritionist = await (async () => {
      await addOwnedStaff(h.app.db, 'nosy', 'nutritionist', 'nosy password', h.now.value);
      return session('nosy', 'nosy password');
    })();
    expect((await send(nutritionist, 'POST', `staff/${account.id}`, { unlock: true })).statusCode).toBe(403);

    const unlocked = await send(admin, 'POST', `staff/${account.id}`, { unlock: true });
    expect(unlocked.json()).toEqual({ status: 'success', message: M.staffUnlocked });
    expect(await lastAudit()).toMatchObject({
      action: 'staff.unlock',
      actor: 'chief',
      target: 'staff:locked.out',
    });
    expect((await accountId('locked.out')).locked_until).toBeNull();
    expect((await signIn('locked.out', 'the right one', '203.0.113.9')).statusCode).toBe(200);
  });

  it('from the command line too', async () => {
    await cli(['add', 'shell.locked', '--role', 'support', '--password-stdin'], 'the right one\n');
    for (let i = 0; i < 5; i++) await signIn('shell.locked', `wrong ${i}`, '203.0.113.10');
    expect((await cli(['list'])).out).toMatch(/shell\.locked {2}support {2}locked until /);
    expect(await cli(['unlock', 'shell.locked'])).toMatchObject({ code: 0 });
    expect((await signIn('shell.locked', 'the right one', '203.0.113.10')).statusCode).toBe(200);
  });
});
