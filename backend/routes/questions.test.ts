import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addUser, call, startTestApp, type TestApp, type TestUser } from '../coaching/testing.ts';
import { answerQuestion, insertQuestion } from '../db/repositories/questions.ts';
import type { QuestionRecord } from '../db/repositories/questions.ts';
import { must } from '../../shared/must.ts';

let t: TestApp;
let vip: TestUser;
let other: TestUser;
let plain: TestUser;
/** Answered board questions, oldest answer first. */
const answered: number[] = [];
let unanswered: number;
const START = new Date('2026-12-23T08:00:00Z');

interface Page {
  current_page: number;
  data: QuestionRecord[];
  next_page_url: string | null;
}

beforeAll(async () => {
  t = await startTestApp(START);
  vip = await addUser(t, { name: 'سارا', vipDays: 90 });
  other = await addUser(t, { name: 'نگار', vipDays: 90 });
  plain = await addUser(t, { name: 'رضا' });
  // Asked in one order, answered in another: the board follows the answers.
  const asked: number[] = [];
  for (let i = 0; i < 23; i++) {
    asked.push(
      await insertQuestion(t.app.db, other.id, `سوال ${i}`, new Date(START.getTime() - (100 - i) * 3600_000)),
    );
  }
  for (const [n, id] of [...asked].reverse().entries()) {
    await answerQuestion(t.app.db, id, `<p>پاسخ ${id}</p>`, new Date(START.getTime() - (50 - n) * 3600_000));
    answered.push(id);
  }
  unanswered = await insertQuestion(t.app.db, other.id, 'بی پاسخ', START);
});
afterAll(async () => t?.close());

const page = async (n: number | string, user = vip) => {
  const answer = await call(t, 'GET', `question?page=${n}`, { user });
  return { ...answer, page: answer.opened as Page };
};

describe('VIP is checked on the server', () => {
  it.each([
    ['board', 'GET', 'question?page=1'],
    ['like', 'PUT', 'question/1'],
    ['ask', 'POST', 'question'],
  ] as const)('the %s refuses a user without VIP (403) and a guest (401)', async (_n, method, path) => {
    const refused = await call(t, method, path, { user: plain, payload: { question: 'سلام' } });
    expect(refused.statusCode).toBe(403);
    expect(refused.body).toMatchObject({
      status: 'error',
      message: expect.stringMatching(/[\u0600-\u06ff]/),
    });
    expect((await call(t, method, path, { user: null })).statusCode).toBe(401);
  });
});

describe('the board', () => {
  it('pages answered questions, latest answer first, with next_page_url while more follow', async () => {
    const [one, two, three, four] = [await page(1), await page(2), await page(3), await page(4)];
    expect(one.statusCode).toBe(200);
    expect(one.page.data.map((q) => q.id)).toEqual([...answered].reverse().slice(0, 10));
    expect(two.page.data.map((q) => q.id)).toEqual([...answered].reverse().slice(10, 20));
    expect(three.page.data.map((q) => q.id)).toEqual([...answered].reverse().slice(20));
    expect([one, two, three, four].map((p) => Boolean(p.page.next_page_url))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(four.page.data).toEqual([]);
    const all = [one, two, three].flatMap((p) => p.page.data.map((q) => q.id));
    expect(all).not.toContain(unanswered);
    expect(one.page.data[0]).toEqual({
      id: answered[22],
      user: { name: 'نگار' },
      question: expect.any(String),
      answer: `<p>پاسخ ${answered[22]}</p>`,
      likes: 0,
      user_liked: false,
    });
  });

  it.each(['0', '-1', 'abc', '1.5'])('answers 422 for page %j', async (n) => {
    const answer = await call(t, 'GET', `question?page=${n}`, { user: vip });
    expect(answer.statusCode).toBe(422);
    expect(answer.body).toMatchObject({ status: 'error', errors: { page: [expect.any(String)] } });
  });
});

describe('likes', () => {
  // Each case in a minute of its own: a user's likes a minute are limited.
  beforeEach(() => {
    t.now.value = new Date(t.now.value.getTime() + 2 * 60_000);
  });
  const like = (id: number | string, user = vip) => call(t, 'PUT', `question/${id}`, { user });
  const card = async (id: number, user = vip) => {
    for (let n = 1; n <= 3; n++) {
      const found = (await page(n, user)).page.data.find((q) => q.id === id);
      if (found) return found;
    }
    throw new Error(`question ${id} not on the board`);
  };

  it('toggles per user, with the count taken from all users', async () => {
    const id = must(answered[0], 'an answered question');
    expect((await like(id)).body).toMatchObject({ status: 'success', event: 'liked', likes: 1 });
    expect((await like(id, other)).body).toMatchObject({ event: 'liked', likes: 2 });
    expect(await card(id)).toMatchObject({ likes: 2, user_liked: true });
    expect((await like(id)).body).toMatchObject({ event: 'unliked', likes: 1 });
    expect(await card(id)).toMatchObject({ likes: 1, user_liked: false });
    expect(await card(id, other)).toMatchObject({ likes: 1, user_liked: true });
  });

  it.each([
    ['an unknown id', () => 999999],
    ['an unanswered question', () => unanswered],
    ['an id that is not a number', () => 'x1'],
  ])('answers 404 for %s', async (_n, id) => {
    const answer = await like(id());
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toMatchObject({ status: 'error' });
  });

  it.each([50, 51])(
    '%d concurrent toggles by one user leave a count that matches the last state',
    async (n) => {
      const id = must(n === 50 ? answered[1] : answered[2], 'an answered question');
      const answers = await Promise.all(Array.from({ length: n }, () => like(id)));
      const events = answers.map((a) => (a.body as { event: string }).event);
      expect(answers.filter((a) => a.statusCode !== 200).map((a) => a.body)).toEqual([]);
      const liked = events.filter((e) => e === 'liked').length;
      // Every toggle flipped the row exactly once, so the likes outnumber the unlikes by the final state.
      expect(liked - (n - liked)).toBe(n % 2);
      expect(await card(id)).toMatchObject({ likes: n % 2, user_liked: n % 2 === 1 });
      const rows = await t.app.db
        .selectFrom('question_likes')
        .selectAll()
        .where('question_id', '=', id)
        .execute();
      expect(rows).toHaveLength(n % 2);
    },
  );
});

describe('asking', () => {
  it('stores the question as trimmed plain text, kept off the board until answered', async () => {
    const asker = await addUser(t, { name: 'مینا', vipDays: 30 });
    const text = '  آیا <b>چای</b> مجاز است؟\u0000\n';
    const answer = await call(t, 'POST', 'question', { user: asker, payload: { question: text } });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toMatchObject({ status: 'success', message: expect.stringContaining('مینا عزیز') });

    const mine = await call(t, 'GET', `question/${asker.token}`, { user: asker });
    expect(mine.body).toEqual([
      expect.objectContaining({ question: 'آیا <b>چای</b> مجاز است؟', answer: null, likes: 0 }),
    ]);
    const board = (await page(1)).page.data.map((q) => q.question);
    expect(board).not.toContain('آیا <b>چای</b> مجاز است؟');
  });

  it.each([
    ['empty', ''],
    ['only spaces', ' \n\t '],
    ['not text', 42],
    ['missing', undefined],
    ['too long', 'س'.repeat(1001)],
  ])('refuses a question that is %s with 422 and a Persian message', async (_n, question) => {
    const answer = await call(t, 'POST', 'question', { user: vip, payload: { question } });
    expect(answer.statusCode).toBe(422);
    expect(answer.body).toMatchObject({
      status: 'error',
      errors: { question: [expect.stringMatching(/سوال/)] },
    });
  });

  it('accepts exactly the maximum length', async () => {
    const answer = await call(t, 'POST', 'question', { user: vip, payload: { question: 'س'.repeat(1000) } });
    expect(answer.statusCode).toBe(200);
  });
});

describe('my questions', () => {
  it('lists the own questions, answered or not, newest first, for a user without VIP', async () => {
    const id = await insertQuestion(t.app.db, plain.id, 'اول', new Date(START.getTime() - 7200_000));
    await insertQuestion(t.app.db, plain.id, 'دوم', new Date(START.getTime() - 3600_000));
    await answerQuestion(t.app.db, id, '<p>بله</p>', START);
    const answer = await call(t, 'GET', `question/${plain.token}`, { user: plain });
    expect(answer.statusCode).toBe(200);
    expect((answer.body as QuestionRecord[]).map((q) => [q.question, q.answer])).toEqual([
      ['دوم', null],
      ['اول', '<p>بله</p>'],
    ]);
  });

  it("refuses another user's list and a guest", async () => {
    expect((await call(t, 'GET', `question/${other.token}`, { user: plain })).statusCode).toBe(403);
    expect((await call(t, 'GET', `question/${plain.token}`, { user: null })).statusCode).toBe(401);
  });

  it('answers an empty list for a user who never asked', async () => {
    const quiet = await addUser(t);
    expect((await call(t, 'GET', `question/${quiet.token}`, { user: quiet })).body).toEqual([]);
  });
});
