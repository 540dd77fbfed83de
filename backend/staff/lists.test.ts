// The console's lists as the staff search and page them: users, questions, tickets and the audit,
// with their totals, on whichever database the tests run on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditPage, Page, QuestionItem, TicketItem, UserItem } from '../../shared/contract/staff.ts';
import { startHarness, type Harness } from '../testSupport.ts';
import { insertUser } from '../db/repositories/users.ts';
import { writeAudit } from '../db/repositories/audit.ts';
import { deleteAccount } from '../services/account.ts';
import { COMMAND_LINE } from '../services/actor.ts';
import { grantVip, revokeVip, setUserBlocked, writeInstructions } from '../services/staffWork.ts';
import { createStaff, createStaffSession } from '../services/staffAccounts.ts';
import { COOKIE } from './guard.ts';

/**
 * One harness serves the whole run: the blocks below add rows to the same database, so a total
 * asserted in one place depends on what the setups wrote before it.
 */
let h: Harness;
/**
 * A ready-made Cookie header for each login, filled in the first beforeAll and read by get and
 * status.
 */
const cookies: Record<string, string> = {};
/**
 * Ids by a short key, so that a test can name a user without relying on the order of insertion.
 */
const ids: Record<string, number> = {};

/**
 * Inserts at the harness's clock and keeps the new id under the key. Gender, state and city are
 * fixed because no search here looks at them.
 */
async function user(key: string, phone: string, name: string): Promise<number> {
  ids[key] = await insertUser(
    h.app.db,
    { phone, name, gender: 'woman', state_id: null, city_id: null },
    h.now.value,
  );
  return ids[key];
}

// Runs before the beforeAll of each describe below, so those can already use h and ids.
beforeAll(async () => {
  h = await startHarness();
  for (const [login, role] of [
    ['lena', 'admin'],
    ['sina', 'support'],
  ] as const) {
    // mustChange is false so that the account can use the console at once, with no password change
    // first.
    const account = await createStaff(h.app.db, COMMAND_LINE, () => h.now.value, {
      login,
      role,
      password: `${login}-password-1`,
      mustChange: false,
    });
    // The session is made straight in the database, without the sign-in route. That is enough here
    // because these lists are only read with GET.
    cookies[login] = `${COOKIE}=${(await createStaffSession(h.app.db, account.id, h.now.value)).token}`;
  }
  // Names as people type them: Arabic letters, a non-joiner, a space.
  await user('arabic', '09351110001', 'علي كيانفر');
  // The same first name as in the next row, here with a non-joiner and there with a space, so that
  // one search has to find both.
  await user('joined', '09351110002', 'محمد\u200cرضا نوری');
  await user('spaced', '09351110003', 'محمد رضا یزدانی');
  await user('number', '09121112233', 'نرگس صادقی');
  await user('deleted', '09351110009', 'حذف شدنی');
  // Deleting leaves the row in the table under the same id, which is what the tests of the deleted
  // account rely on.
  await deleteAccount(h.app.db, COMMAND_LINE, () => h.now.value, { userId: ids.deleted! });
});
afterAll(async () => {
  // If startHarness failed, h is still undefined; the optional call keeps a second error from
  // hiding the first.
  await h?.close();
});

/**
 * Reads a console list as the given staff member. It insists on 200, with the response body as the
 * failure message, so a refused request shows its reason and not a puzzling mismatch later.
 */
async function get<T>(login: string, url: string): Promise<T> {
  const answer = await h.app.inject({
    method: 'GET',
    url: `/staff/api/${url}`,
    headers: { cookie: cookies[login]! },
  });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json<T>();
}

/**
 * The counterpart of get for requests that should be refused: it hands back the code and asserts
 * nothing.
 */
const status = async (login: string, url: string) =>
  (await h.app.inject({ method: 'GET', url: `/staff/api/${url}`, headers: { cookie: cookies[login]! } }))
    .statusCode;

/**
 * Needed for more than Persian letters: a bare + in a query string reads as a space, and a bare %
 * begins an escape.
 */
const q = (text: string) => encodeURIComponent(text);

describe('the user search', () => {
  // The first five rows are one stored number, 09121112233, typed in different ways; the rest are
  // names, whole or in part.
  it.each([
    ['+98 912 111 2233', 'number'],
    ['989121112233', 'number'],
    ['9121112233', 'number'],
    ['0912-111-2233', 'number'],
    ['۰۹۱۲ ۱۱۱ ۲۲۳۳', 'number'],
    // Typed on a Persian keyboard, stored from an Arabic one.
    ['علی کیانفر', 'arabic'],
    ['كيانفر', 'arabic'],
    ['یزدانی', 'spaced'],
  ])('finds %s', async (typed, key) => {
    const found = await get<Page<UserItem>>('sina', `users?q=${q(typed)}`);
    // Compares the whole list, so a search that finds the right user and others besides fails too.
    expect(found.items.map((u) => u.id)).toEqual([ids[key]]);
    expect(found.total).toBe(1);
  });

  it('takes a space and a non-joiner in a name as the same', async () => {
    for (const typed of ['محمد رضا', 'محمد\u200cرضا', 'محمدرضا']) {
      const found = await get<Page<UserItem>>('sina', `users?q=${q(typed)}`);
      // Both sides are sorted because the order is not the point here. The default sort compares
      // numbers as text, which does no harm when both sides use it.
      expect(found.items.map((u) => u.id).sort()).toEqual([ids.joined, ids.spaced].sort());
    }
  });

  it('shows a deleted account as deleted, without its placeholder number', async () => {
    const all = await get<Page<UserItem>>('sina', 'users');
    const shell = all.items.find((u) => u.id === ids.deleted);
    expect(shell).toMatchObject({ deleted: true, phone: '', name: '' });
    // The flag must mark this one row and leave the other users alone.
    expect(all.items.filter((u) => u.deleted)).toHaveLength(1);
    // Its old number and name find nothing.
    expect((await get<Page<UserItem>>('sina', 'users?q=09351110009')).total).toBe(0);
    expect((await get<Page<UserItem>>('sina', `users?q=${q('حذف')}`)).total).toBe(0);
    const detail = await get<{ user: UserItem }>('sina', `users/${ids.deleted}`);
    expect(detail.user).toMatchObject({ deleted: true, phone: '' });
  });

  it('does nothing more to a deleted account: no block, VIP or instructions', async () => {
    const clock = () => h.now.value;
    const userId = ids.deleted!;
    // Each service reports that it changed nothing by its return value: null from grantVip, false
    // from the other three.
    expect(await setUserBlocked(h.app.db, COMMAND_LINE, clock, { userId, blocked: true })).toBe(false);
    expect(await grantVip(h.app.db, COMMAND_LINE, clock, { userId, months: 1 })).toBeNull();
    expect(await revokeVip(h.app.db, COMMAND_LINE, clock, { userId })).toBe(false);
    expect(await writeInstructions(h.app.db, COMMAND_LINE, clock, { userId, html: '<p>برنامه</p>' })).toBe(
      false,
    );
    // Reads the row itself, since a service could answer false and still have written something.
    const row = await h.app.db
      .selectFrom('users')
      .select(['blocked', 'vip_until'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ blocked: 0, vip_until: null });
  });

  it('counts every user over the pages and pages by the count', async () => {
    const first = await get<Page<UserItem>>('sina', 'users');
    // The expected total is counted in the table, not written as a number, so users added to the
    // setup don't break the test. It includes the deleted account.
    const users = await h.app.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Number is needed because, depending on the database driver, a count may arrive as text or a
    // bigint.
    expect(first).toMatchObject({ total: Number(users.n), size: 20, page: 1 });
    // With 45 users, ceil(45 / 20) = 3 pages, and the last holds 45 - 2 * 20 = 5. With 40 it is 2
    // pages and a full last one of 20.
    const lastPage = Math.ceil(first.total / first.size);
    const last = await get<Page<UserItem>>('sina', `users?page=${lastPage}`);
    expect(last.items).toHaveLength(first.total - (lastPage - 1) * first.size);
    expect(last.hasMore).toBe(false);
    // Past the end (an old address): nothing on it, and the total to turn back by.
    expect(await get<Page<UserItem>>('sina', 'users?page=999')).toMatchObject({
      items: [],
      total: first.total,
    });
  });
});

describe('the question search', () => {
  beforeAll(async () => {
    // Minutes after the harness's clock, so that each question has its own time and the order
    // asserted below is certain.
    const at = (minute: number) => new Date(h.now.value.getTime() + minute * 60_000).toISOString();
    await h.app.db
      .insertInto('questions')
      .values([
        { user_id: ids.number!, question: 'آيا کومبوچا مجاز است؟', answer: null, created_at: at(1) },
        {
          user_id: ids.number!,
          question: 'چای بخورم؟',
          answer: '<p>چای کم‌رنگ بی‌اشکال است.</p>',
          created_at: at(2),
          answered_at: at(3),
        },
        { user_id: ids.arabic!, question: 'کومبوچا با نمک؟', answer: null, created_at: at(4) },
      ])
      .execute();
  });

  it('finds words of the question within the tab, letters folded, oldest first', async () => {
    // The two open questions carry the word at minutes 1 and 4, and so come back in that order.
    const open = await get<Page<QuestionItem>>('lena', `questions?state=open&q=${q('کومبوچا')}`);
    expect(open.items.map((x) => x.question)).toEqual(['آيا کومبوچا مجاز است؟', 'کومبوچا با نمک؟']);
    expect(open.total).toBe(2);
    // The stored question begins with an Arabic yeh and the typed one has the Persian letter; the
    // second word alone would not show that letters are folded.
    const folded = await get<Page<QuestionItem>>('lena', `questions?state=open&q=${q('آیا کومبوچا')}`);
    expect(folded.items.map((x) => x.question)).toEqual(['آيا کومبوچا مجاز است؟']);
    // The same word under the other tab finds nothing: the one answered question is about tea.
    expect((await get<Page<QuestionItem>>('lena', `questions?state=answered&q=${q('کومبوچا')}`)).total).toBe(
      0,
    );
  });

  it('finds words of the answer, and takes % as a plain character', async () => {
    // Typed with a space, stored with a non-joiner, and found only in the answer, not in the
    // question.
    const byAnswer = await get<Page<QuestionItem>>('lena', `questions?state=answered&q=${q('کم رنگ')}`);
    expect(byAnswer.items.map((x) => x.question)).toEqual(['چای بخورم؟']);
    // Passed on unescaped, % would match any text in a LIKE, and the answered question would make
    // the total 1.
    expect((await get<Page<QuestionItem>>('lena', `questions?state=answered&q=${q('%')}`)).total).toBe(0);
  });
});

describe('the ticket search', () => {
  beforeAll(async () => {
    // Indexes 0 to 22. The 11 odd ones are payment tickets, among them 7, whose text is searched
    // for, and 21, the closed one. That leaves 22 open tickets, 10 of them about payment.
    const rows = Array.from({ length: 23 }, (_, i) => ({
      user_id: ids.number!,
      title: i % 2 ? 'بروز مشکل در پرداخت' : 'سایر موارد',
      description: i === 7 ? 'اشتراك من فعال نشد' : `پیام ${i}`,
      created_at: new Date(h.now.value.getTime() + i * 60_000).toISOString(),
      closed_at: i === 21 ? h.now.value.toISOString() : null,
    }));
    await h.app.db.insertInto('tickets').values(rows).execute();
  });

  it('filters by topic and text within the state, with the total over the pages', async () => {
    // No state is given, and the total of 22 shows that the closed ticket is left out by default.
    const all = await get<Page<TicketItem>>('sina', 'tickets');
    expect(all).toMatchObject({ total: 22, hasMore: true });
    // A full page of 20, with two more on the next.
    expect(all.items).toHaveLength(20);
    const payments = await get<Page<TicketItem>>('sina', `tickets?topic=${q('بروز مشکل در پرداخت')}`);
    expect(payments.total).toBe(10);
    expect(payments.items.every((t) => t.title === 'بروز مشکل در پرداخت')).toBe(true);
    // The search has the Persian kaf and the stored text the Arabic one, so this joins the topic
    // filter with folded letters.
    const text = await get<Page<TicketItem>>(
      'sina',
      `tickets?topic=${q('بروز مشکل در پرداخت')}&q=${q('اشتراک')}`,
    );
    expect(text.items.map((t) => t.description)).toEqual(['اشتراك من فعال نشد']);
    const closed = await get<Page<TicketItem>>(
      'sina',
      `tickets?state=closed&topic=${q('بروز مشکل در پرداخت')}`,
    );
    // Ticket 21, the one payment ticket left out of the 10 above.
    expect(closed.total).toBe(1);
  });

  it('refuses a topic that is not one of the topics', async () => {
    // The word is part of a real topic, so this also shows that a topic is matched whole and never
    // as a fragment.
    expect(await status('sina', `tickets?topic=${q('پرداخت')}`)).toBe(422);
  });
});

describe('the audit filter', () => {
  beforeAll(async () => {
    // Writes entries at chosen times, all with the one target that actions picks out below.
    const write = (login: string, action: string, at: string) =>
      writeAudit(h.app.db, { id: null, login }, new Date(at), {
        action,
        target: 'user:1',
        before: null,
        after: null,
      });
    // 20:29 UTC is still the 22nd in Tehran; 20:30 is the 23rd.
    await write('lena', 'user.block', '2026-12-22T20:29:00Z');
    await write('lena', 'user.vip', '2026-12-22T20:30:00Z');
    await write('sina', 'ticket.close', '2026-12-23T10:00:00Z');
    await write('lena', 'user.block', '2026-12-24T10:00:00Z');
  });

  // Staff and account changes made in the setups can leave audit entries of their own. Keeping one
  // target drops them, so the expected lists hold just the four rows above.
  const actions = async (filter: string) =>
    (await get<AuditPage>('lena', `audit?${filter}`)).items
      .filter((e) => e.target === 'user:1')
      .map((e) => `${e.actor} ${e.action}`);

  // The rows also fix three rules: a login matches in any letter case, the day given as "to" is
  // included whole, and filters given together must all hold.
  it.each([
    ['actor=sina', ['sina ticket.close']],
    ['actor=LENA&action=user.block', ['lena user.block', 'lena user.block']],
    ['from=2026-12-23&to=2026-12-23', ['sina ticket.close', 'lena user.vip']],
    ['to=2026-12-22', ['lena user.block']],
    ['from=2026-12-24&action=user.block', ['lena user.block']],
    ['actor=nobody', []],
  ])('%s lists what it names, newest first', async (filter, expected) => {
    expect(await actions(filter)).toEqual(expected);
  });

  it('counts what the filter keeps and offers every staff login', async () => {
    // This total is the server's, without the target filter of actions, so another block recorded
    // under this login in the setup would change it.
    const page = await get<AuditPage>('lena', 'audit?actor=lena&action=user.block');
    expect(page.total).toBe(2);
    // The choices stay complete although the page is filtered to one actor; otherwise the console
    // could not switch from one to another.
    expect(page.actors).toEqual(expect.arrayContaining(['lena', 'sina', 'command line']));
  });

  it('refuses a day that is not a date', async () => {
    // Right in form but not in the calendar, while the next one fails on form; both must be
    // refused, not read as no filter.
    expect(await status('lena', 'audit?from=2026-02-30')).toBe(422);
    expect(await status('lena', 'audit?to=yesterday')).toBe(422);
  });
});
