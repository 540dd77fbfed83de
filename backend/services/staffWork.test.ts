import { InsertQueryNode, TableNode, UpdateQueryNode, type KyselyPlugin, type OperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testSupport.ts';
import { DEMO_NUMBERS } from '../db/seed/demoAccounts.ts';
import { findUserByPhone } from '../db/repositories/users.ts';
import { findQuestion, insertQuestion } from '../db/repositories/questions.ts';
import { getInstructions } from '../db/repositories/diets.ts';
import { runAdmin } from '../admin.ts';
import { addOwnedStaff } from '../staff/testAccounts.ts';
import { COMMAND_LINE, type Actor, type Db } from './actor.ts';
import {
  answerQuestion,
  grantVip,
  isVipMonths,
  revokeVip,
  setQuestionHidden,
  setUserBlocked,
  writeInstructions,
} from './staffWork.ts';
import { loadStoredHtml } from '../staffHtml.ts';

// jsdom comes with the first staff HTML write: loaded first, so that no timed test waits for it.
beforeAll(loadStoredHtml, 60_000);

let h: Harness;
let userId: number;
let questionId: number;
beforeAll(async () => {
  h = await startHarness();
  userId = (await findUserByPhone(h.app.db, DEMO_NUMBERS.member))!.id;
  questionId = await insertQuestion(h.app.db, userId, 'پرسش', h.now.value);
});
afterAll(async () => h?.close());

const clock = () => h.now.value;
const actor: Actor = { id: null, login: 'tester' };

function tableOf(node: OperationNode | undefined): string | null {
  return node && TableNode.is(node) ? node.table.identifier.name : null;
}

/** The same database, with every insert into (or update of) `table` failing as a full disk would. */
function failingWrites(db: Db, table: string): Db {
  const plugin: KyselyPlugin = {
    transformQuery({ node }) {
      const target = InsertQueryNode.is(node)
        ? tableOf(node.into)
        : UpdateQueryNode.is(node)
          ? tableOf(node.table)
          : null;
      if (target === table) throw new Error(`${table} cannot be written`);
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  return db.withPlugin(plugin);
}

const auditCount = async () =>
  Number(
    (
      await h.app.db
        .selectFrom('staff_audit')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

const userState = async () => {
  const user = (await findUserByPhone(h.app.db, DEMO_NUMBERS.member))!;
  return {
    blocked: user.blocked,
    vip_until: user.vip_until,
    instructions: await getInstructions(h.app.db, userId),
    question: await findQuestion(h.app.db, questionId),
  };
};

describe('a staff action and its audit row', () => {
  const actions: [string, (db: Db) => Promise<unknown>][] = [
    ['block', (db) => setUserBlocked(db, actor, clock, { userId, blocked: true })],
    ['grant VIP', (db) => grantVip(db, actor, clock, { userId, months: 3 })],
    ['revoke VIP', (db) => revokeVip(db, actor, clock, { userId })],
    ['answer', (db) => answerQuestion(db, actor, clock, { id: questionId, html: '<p>بله</p>' })],
    ['hide', (db) => setQuestionHidden(db, actor, clock, { id: questionId, hidden: true })],
    ['instructions', (db) => writeInstructions(db, actor, clock, { userId, html: '<p>کم‌نمک</p>' })],
  ];

  it.each(actions)('%s: a failed audit write takes the change back with it', async (_name, act) => {
    const before = await userState();
    const audits = await auditCount();
    await expect(act(failingWrites(h.app.db, 'staff_audit'))).rejects.toThrow(
      'staff_audit cannot be written',
    );
    expect(await userState()).toEqual(before);
    expect(await auditCount()).toBe(audits);
  });

  it('a failed change writes no audit row', async () => {
    const audits = await auditCount();
    await expect(
      setUserBlocked(failingWrites(h.app.db, 'users'), actor, clock, { userId, blocked: true }),
    ).rejects.toThrow('users cannot be written');
    expect(await auditCount()).toBe(audits);
    expect((await userState()).blocked).toBe(0);
  });

  it('gives null, and writes nothing, for a user or question that does not exist', async () => {
    const audits = await auditCount();
    expect(await setUserBlocked(h.app.db, actor, clock, { userId: 999_999, blocked: true })).toBe(false);
    expect(await grantVip(h.app.db, actor, clock, { userId: 999_999, months: 1 })).toBeNull();
    expect(await answerQuestion(h.app.db, actor, clock, { id: 999_999, html: '<p>x</p>' })).toBeNull();
    expect(await auditCount()).toBe(audits);
  });
});

describe('VIP months', () => {
  it.each([
    [1, true],
    [36, true],
    [0, false],
    [37, false],
    [1.5, false],
    ['3', false],
    [Number.NaN, false],
  ])('%j is a grant: %s', (months, ok) => {
    expect(isVipMonths(months)).toBe(ok);
  });

  it('refuses a grant outside 1 to 36 before anything is written', async () => {
    const audits = await auditCount();
    await expect(grantVip(h.app.db, actor, clock, { userId, months: 37 })).rejects.toThrow(RangeError);
    expect(await auditCount()).toBe(audits);
  });

  it('revoking ends VIP now and leaves no VIP alone', async () => {
    const granted = await grantVip(h.app.db, actor, clock, { userId, months: 1 });
    expect(Date.parse(granted!.until)).toBeGreaterThan(h.now.value.getTime());
    expect(await revokeVip(h.app.db, actor, clock, { userId })).toBe(true);
    expect((await userState()).vip_until).toBe(h.now.value.toISOString());
    h.advance(1000);
    await revokeVip(h.app.db, actor, clock, { userId });
    expect((await userState()).vip_until).toBe(new Date(h.now.value.getTime() - 1000).toISOString());
  });
});

describe('the console and the command line', () => {
  async function staffCookie(): Promise<{ cookie: string; csrf: string }> {
    await addOwnedStaff(h.app.db, 'same.admin', 'admin', 'a-long-password-1', h.now.value);
    const answer = await h.app.inject({
      method: 'POST',
      url: '/staff/api/sign-in',
      payload: { login: 'same.admin', password: 'a-long-password-1' },
    });
    return {
      cookie: String(answer.headers['set-cookie']).split(';')[0]!,
      csrf: answer.json<{ csrf: string }>().csrf,
    };
  }

  let session: { cookie: string; csrf: string };
  beforeAll(async () => {
    session = await staffCookie();
  });

  const lastAudit = async () =>
    h.app.db
      .selectFrom('staff_audit')
      .select(['staff_id', 'actor', 'at', 'action', 'target', 'before', 'after', 'reason'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();

  it.each([
    [
      'block',
      ['block', DEMO_NUMBERS.member, '--reason', 'abuse'],
      'blocked',
      { blocked: true, reason: 'abuse' },
      ['unblock', DEMO_NUMBERS.member, '--reason', 'undo'],
    ],
    [
      'grant VIP',
      ['grant-vip', '--reason', 'a refund', DEMO_NUMBERS.member, '6'],
      'vip',
      { months: 6, reason: 'a refund' },
      null,
    ],
    [
      'revoke VIP',
      ['revoke-vip', DEMO_NUMBERS.member, '--reason', 'paid back'],
      'vip/revoke',
      { reason: 'paid back' },
      null,
    ],
  ] as const)(
    '%s writes the same audit row from either, naming who did it',
    async (_name, argv, path, body, undo) => {
      const io = { db: h.app.db, now: h.now.value, out: () => {}, err: () => {} };

      // The same starting point for both: the member unblocked, with the same VIP end.
      await setUserBlocked(h.app.db, COMMAND_LINE, clock, { userId, blocked: false });
      const startVip = (await userState()).vip_until;
      const answer = await h.app.inject({
        method: 'POST',
        url: `/staff/api/users/${userId}/${path}`,
        headers: { cookie: session.cookie, 'x-csrf-token': session.csrf },
        payload: body,
      });
      expect(answer.statusCode).toBe(200);
      const fromConsole = await lastAudit();

      if (undo) expect(await runAdmin([...undo], io)).toBe(0);
      else
        await h.app.db.updateTable('users').set({ vip_until: startVip }).where('id', '=', userId).execute();
      expect(await runAdmin([...argv], io)).toBe(0);
      const fromCommandLine = await lastAudit();

      const { staff_id, actor: who, ...row } = fromConsole;
      expect(staff_id).not.toBeNull();
      expect(who).toBe('same.admin');
      expect(fromCommandLine).toEqual({ ...row, staff_id: null, actor: COMMAND_LINE.login });
    },
  );
});
