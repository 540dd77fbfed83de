import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { toCount } from '../portable.ts';
import { inUserTurn } from './userTurn.ts';

/** One question as the board and the user's own list send it. */
export interface QuestionRecord {
  id: number;
  user: { name: string };
  question: string;
  answer: string | null;
  likes: number;
  user_liked: boolean;
}

function recordQuery(db: Kysely<Database>, viewerId: number) {
  return db
    .selectFrom('questions as q')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .select((eb) => [
      'q.id',
      'q.question',
      'q.answer',
      'u.name',
      eb
        .selectFrom('question_likes as l')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('l.question_id', '=', 'q.id')
        .as('likes'),
      eb
        .exists(
          eb
            .selectFrom('question_likes as mine')
            .select('mine.question_id')
            .whereRef('mine.question_id', '=', 'q.id')
            .where('mine.user_id', '=', viewerId),
        )
        .as('user_liked'),
    ]);
}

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
    user: { name: row.name },
    question: row.question,
    answer: row.answer,
    likes: toCount(row.likes),
    // SQLite gives 0/1, PostgreSQL a boolean.
    user_liked: Boolean(Number(row.user_liked)),
  };
}

/** Answered questions, most recently answered first; one row more than asked tells whether a next page exists. */
export async function boardPage(
  db: Kysely<Database>,
  viewerId: number,
  page: number,
  size: number,
): Promise<{ records: QuestionRecord[]; hasMore: boolean }> {
  const rows = (await recordQuery(db, viewerId)
    .where('q.answered_at', 'is not', null)
    .where('q.hidden_at', 'is', null)
    .orderBy('q.answered_at', 'desc')
    .orderBy('q.id', 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute()) as RawRecord[];
  return { records: rows.slice(0, size).map(toRecord), hasMore: rows.length > size };
}

/** The user's own questions, answered or not, newest first. */
export async function userQuestions(db: Kysely<Database>, userId: number): Promise<QuestionRecord[]> {
  const rows = (await recordQuery(db, userId)
    .where('q.user_id', '=', userId)
    .orderBy('q.created_at', 'desc')
    .orderBy('q.id', 'desc')
    .execute()) as RawRecord[];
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
