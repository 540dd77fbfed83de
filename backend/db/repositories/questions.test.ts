// The board's pages by number, read from a table of page starts: they must match plain counting
// from the top whatever happened to the board since the table was made.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addUser, startTestApp, type TestApp, type TestUser } from '../../coaching/testing.ts';
import { answerQuestion, boardPage, insertQuestion, PAGE_STARTS_TTL_MS } from './questions.ts';
import { must } from '../../../shared/must.ts';

const SIZE = 4;
const START = new Date('2026-12-23T08:00:00Z');
let t: TestApp;
let viewer: TestUser;

beforeAll(async () => {
  t = await startTestApp(START);
  viewer = await addUser(t, { vipDays: 30 });
  // Nineteen answers, some at the same instant (the id breaks the tie), and one open question.
  for (let i = 0; i < 20; i++) {
    const id = await insertQuestion(t.app.db, viewer.id, `سوال ${i}`, new Date(START.getTime() - 1e8));
    if (i < 19) {
      const at = new Date(START.getTime() - 1e7 + Math.floor(i / 3) * 60_000);
      await answerQuestion(t.app.db, id, `<p>${i}</p>`, at);
    }
  }
});
afterAll(async () => t?.close());
afterEach(() => vi.restoreAllMocks());

/** The board counted from the top, as pages of SIZE. */
async function expectedPages(): Promise<number[][]> {
  const ids = (
    await t.app.db
      .selectFrom('questions')
      .select('id')
      .where('answered_at', 'is not', null)
      .orderBy('answered_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
  ).map((q) => q.id);
  const pages: number[][] = [];
  for (let i = 0; i < ids.length; i += SIZE) pages.push(ids.slice(i, i + SIZE));
  return pages;
}

async function boardPages(count: number) {
  const pages: { ids: number[]; hasMore: boolean }[] = [];
  for (let n = 1; n <= count; n++) {
    const { records, hasMore } = await boardPage(t.app.db, viewer.id, n, SIZE);
    pages.push({ ids: records.map((r) => r.id), hasMore });
  }
  return pages;
}

async function expectBoardAsCounted() {
  const expected = await expectedPages();
  const pages = await boardPages(expected.length + 1);
  expect(pages.map((p) => p.ids)).toEqual([...expected, []]);
  expect(pages.map((p) => p.hasMore)).toEqual([...expected.map((_, i) => i < expected.length - 1), false]);
}

describe('board pages by number', () => {
  it('match counting from the top, ties in answer time included', async () => {
    await expectBoardAsCounted();
    expect((await boardPage(t.app.db, viewer.id, 500, SIZE)).records).toEqual([]);
  });

  it('follow a new answer and a replaced one at once', async () => {
    await boardPages(3);
    const open = await t.app.db
      .selectFrom('questions')
      .select('id')
      .where('answered_at', 'is', null)
      .executeTakeFirstOrThrow();
    await answerQuestion(t.app.db, open.id, '<p>تازه</p>', START);
    await expectBoardAsCounted();
    const [, second] = await expectedPages();
    await answerQuestion(
      t.app.db,
      must(second?.[1], 'a second page'),
      '<p>دوباره</p>',
      new Date(START.getTime() + 60_000),
    );
    await expectBoardAsCounted();
  });

  it('follow a question that left the board once the table is old', async () => {
    await boardPages(3);
    const [, second] = await expectedPages();
    await t.app.db.deleteFrom('questions').where('id', '=', must(second?.[0], 'a second page')).execute();
    const later = performance.now() + PAGE_STARTS_TTL_MS;
    vi.spyOn(performance, 'now').mockReturnValue(later);
    await expectBoardAsCounted();
  });
});
