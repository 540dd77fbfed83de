import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../schema.ts';
import type { QuestionsTable } from '../coachingSchema.ts';
import { preparedQuery } from './prepared.ts';
import { toCount } from '../portable.ts';
import { inUserTurn } from './userTurn.ts';
import { contentGeneration } from '../../contentCache.ts';
import { QUESTION_MESSAGES } from '../../messages.ts';

/** One question as the board and the user's own list send it. */
export interface QuestionRecord {
  id: number;
  user: { name: string };
  question: string;
  answer: string | null;
  likes: number;
  user_liked: boolean;
}

type SortColumn = 'answered_at' | 'created_at';
type Chosen<S extends SortColumn> = SelectQueryBuilder<
  Database,
  'questions',
  Pick<QuestionsTable, S> & { id: number }
>;

/**
 * The questions that `chosen` picks (their ids and `sort`, in that order), each with its asker's
 * name, its likes and whether the viewer is among them. The likes are counted by one grouped pass
 * over the chosen questions' likes alone, which also finds the viewer's own; the texts are joined
 * to the counted rows by their keys.
 */
function withLikes<S extends SortColumn>(
  db: Kysely<Database>,
  viewerId: number,
  sort: S,
  chosen: (db: Kysely<Database>) => Chosen<S>,
) {
  return db
    .selectFrom((eb) =>
      eb
        .selectFrom(chosen(db).as('p'))
        .leftJoin('question_likes as l', 'l.question_id', 'p.id')
        .select((eb) => [
          'p.id',
          sql.ref<string>(`p.${sort}`).as('sort'),
          eb.fn.count<number | string>('l.user_id').as('likes'),
          // Literals, not parameters: PostgreSQL would take untyped parameters for texts.
          eb.fn
            .coalesce(
              eb.fn.max(eb.case().when('l.user_id', '=', viewerId).then(eb.lit(1)).else(eb.lit(0)).end()),
              eb.lit(0),
            )
            .as('user_liked'),
        ])
        .groupBy([sql.ref(`p.${sort}`), 'p.id'])
        .as('c'),
    )
    .innerJoin('questions as q', 'q.id', 'c.id')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .select(['q.id', 'q.question', 'q.answer', 'u.name', 'c.likes', 'c.user_liked'])
    .orderBy('c.sort', 'desc')
    .orderBy('c.id', 'desc');
}

/** The board from its top, or from a page's first question on: `limit` questions in board order. */
function boardRows(
  db: Kysely<Database>,
  v: { viewerId: number; limit: number },
  from?: { answeredAt: string; id: number },
) {
  return withLikes(db, v.viewerId, 'answered_at', (db) => {
    let board = db
      .selectFrom('questions')
      .select(['id', 'answered_at'])
      .where('answered_at', 'is not', null)
      .where('hidden_at', 'is', null);
    if (from) {
      board = board.where((eb) =>
        eb(eb.refTuple('answered_at', 'id'), '<=', eb.tuple(from.answeredAt, from.id)),
      );
    }
    return board.orderBy('answered_at', 'desc').orderBy('id', 'desc').limit(v.limit);
  });
}

const boardFromTop = preparedQuery((db, v: { viewerId: number; limit: number }) => boardRows(db, v));
const boardFrom = preparedQuery(
  (db, v: { viewerId: number; limit: number; answeredAt: string; id: number }) => boardRows(db, v, v),
);

interface RawRecord {
  id: number;
  question: string;
  answer: string | null;
  name: string;
  likes: number | string | null;
  user_liked: unknown;
}

function toRecord(row: RawRecord): QuestionRecord {
  return {
    id: row.id,
    // A deleted account's answered questions stay on the board without its name.
    user: { name: row.name === '' ? QUESTION_MESSAGES.formerMember : row.name },
    question: row.question,
    answer: row.answer,
    likes: toCount(row.likes),
    // SQLite gives 0/1, PostgreSQL a boolean.
    user_liked: Boolean(Number(row.user_liked)),
  };
}

/** Where a page of the board starts: its first question's answer time and id. */
interface PageStart {
  answered_at: string;
  id: number;
}

interface PageStarts {
  /** The board's first question when the table was made: a newer answer shifts every page. */
  top: PageStart | null;
  starts: PageStart[];
  size: number;
  madeAt: number;
  /** contentGeneration() when it was made: the staff hiding a question changes no top. */
  generation: number;
}

/** How long a table of page starts is trusted when the board's top has not changed (a question
 *  leaving the board, by an account's removal, changes no top). */
export const PAGE_STARTS_TTL_MS = 30_000;
const pageStartTables = new WeakMap<object, Promise<PageStarts>>();

const sameStart = (a: PageStart | null, b: PageStart | null) =>
  a === b || (a !== null && b !== null && a.id === b.id && a.answered_at === b.answered_at);

/** The board's questions in its order: answered and not hidden by the staff. */
function answeredInOrder(db: Kysely<Database>) {
  return db
    .selectFrom('questions')
    .where('answered_at', 'is not', null)
    .where('hidden_at', 'is', null)
    .orderBy('answered_at', 'desc')
    .orderBy('id', 'desc');
}

const boardTopRow = preparedQuery((db, _v: Record<string, never>) =>
  answeredInOrder(db).select(['answered_at', 'id']).limit(1),
);

async function boardTop(db: Kysely<Database>): Promise<PageStart | null> {
  const [row] = await boardTopRow(db, {});
  return row ? { answered_at: row.answered_at as string, id: row.id } : null;
}

/** Every page's first question, from one pass over the answer-time index. */
async function makePageStarts(
  db: Kysely<Database>,
  size: number,
  top: PageStart | null,
): Promise<PageStarts> {
  // Taken before the read: a change announced meanwhile makes the table stale at once.
  const generation = contentGeneration();
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('questions')
        .select([
          'answered_at',
          'id',
          sql<number>`row_number() over (order by answered_at desc, id desc)`.as('n'),
        ])
        .where('answered_at', 'is not', null)
        .where('hidden_at', 'is', null)
        .as('ranked'),
    )
    .select(['answered_at', 'id'])
    .where(sql<boolean>`(n - 1) % ${sql.lit(size)} = 0`)
    .orderBy('n')
    .execute();
  return {
    top,
    starts: rows.map((r) => ({ answered_at: r.answered_at as string, id: r.id })),
    size,
    madeAt: performance.now(),
    generation,
  };
}

/**
 * Where page `page` (from 2) starts, or null past the last page. Pages are numbered from the top,
 * as the app asks for them; the table of starts turns a number into a cursor, so a page deep in the
 * list costs what the first does. It is made again once the board's top changes (a new or replaced
 * answer, from this process or another), after invalidateContent() (the staff hid or showed a
 * question) or once it is older than PAGE_STARTS_TTL_MS.
 */
async function pageStart(db: Kysely<Database>, page: number, size: number): Promise<PageStart | null> {
  const top = await boardTop(db);
  const held = pageStartTables.get(db);
  let table = held ? await held.catch(() => null) : null;
  const stale =
    !table ||
    table.size !== size ||
    !sameStart(table.top, top) ||
    table.generation !== contentGeneration() ||
    performance.now() - table.madeAt >= PAGE_STARTS_TTL_MS;
  if (stale) {
    // Requests that find it stale together share one new table.
    if (pageStartTables.get(db) === held) {
      const making = makePageStarts(db, size, top);
      pageStartTables.set(db, making);
      making.catch(() => {
        if (pageStartTables.get(db) === making) pageStartTables.delete(db);
      });
    }
    table = await (pageStartTables.get(db) as Promise<PageStarts>);
  }
  return table?.starts[page - 1] ?? null;
}

/**
 * Answered questions, most recently answered first, `size` to a page; one row more than asked
 * tells whether a next page exists. The page is read from its start by the (answer time, id) index.
 */
export async function boardPage(
  db: Kysely<Database>,
  viewerId: number,
  page: number,
  size: number,
): Promise<{ records: QuestionRecord[]; hasMore: boolean }> {
  const start = page === 1 ? null : await pageStart(db, page, size);
  if (page > 1 && !start) return { records: [], hasMore: false };
  const limit = size + 1;
  const rows: RawRecord[] = start
    ? await boardFrom(db, { viewerId, limit, answeredAt: start.answered_at, id: start.id })
    : await boardFromTop(db, { viewerId, limit });
  return { records: rows.slice(0, size).map(toRecord), hasMore: rows.length > size };
}

/** The user's own questions, answered or not, newest first. */
export async function userQuestions(db: Kysely<Database>, userId: number): Promise<QuestionRecord[]> {
  const rows: RawRecord[] = await withLikes(db, userId, 'created_at', (db) =>
    db.selectFrom('questions').select(['id', 'created_at']).where('user_id', '=', userId),
  ).execute();
  return rows.map(toRecord);
}

export async function insertQuestion(
  db: Kysely<Database>,
  userId: number,
  question: string,
  now: Date,
): Promise<number> {
  const row = await db
    .insertInto('questions')
    .values({ user_id: userId, question, answer: null, created_at: now.toISOString(), answered_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findQuestion(db: Kysely<Database>, id: number) {
  return (await db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function countLikes(db: Kysely<Database>, questionId: number): Promise<number> {
  const row = await db
    .selectFrom('question_likes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('question_id', '=', questionId)
    .executeTakeFirst();
  return toCount(row?.n);
}

/**
 * Flips the user's like without reading first: an insert that the primary key turns into a no-op
 * means the like exists, so it is deleted instead. Each call changes exactly one row, and the count
 * comes from the rows, so any number of overlapping toggles leaves a state that matches the last answer.
 */
export async function toggleLike(
  db: Kysely<Database>,
  questionId: number,
  userId: number,
  now: Date,
): Promise<{ liked: boolean; likes: number }> {
  // Without taking turns, fifty overlapping toggles can keep deleting each other's rows
  // between the insert and the delete.
  return inUserTurn(db, userId, async (trx) => {
    const inserted = await trx
      .insertInto('question_likes')
      .values({ question_id: questionId, user_id: userId, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['question_id', 'user_id']).doNothing())
      .executeTakeFirst();
    let liked = true;
    if (toCount(inserted.numInsertedOrUpdatedRows) === 0) {
      const deleted = await trx
        .deleteFrom('question_likes')
        .where('question_id', '=', questionId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (toCount(deleted.numDeletedRows) !== 1) throw new Error('like toggle found no row to remove');
      liked = false;
    }
    return { liked, likes: await countLikes(trx, questionId) };
  });
}

export interface OpenQuestion {
  id: number;
  created_at: string;
  phone: string;
  name: string;
  question: string;
}

export async function openQuestions(db: Kysely<Database>): Promise<OpenQuestion[]> {
  return db
    .selectFrom('questions as q')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .select(['q.id', 'q.created_at', 'u.phone', 'u.name', 'q.question'])
    .where('q.answered_at', 'is', null)
    .orderBy('q.created_at')
    .orderBy('q.id')
    .execute();
}

/** Stores (or replaces) the staff's answer; false when there is no such question. */
export async function answerQuestion(
  db: Kysely<Database>,
  id: number,
  html: string,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('questions')
    .set({ answer: html, answered_at: now.toISOString() })
    .where('id', '=', id)
    .executeTakeFirst();
  return toCount(result.numUpdatedRows) > 0;
}
