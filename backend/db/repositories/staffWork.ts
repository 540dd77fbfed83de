// What the console's daily work reads and marks: the question queue, special diet requests,
// tickets and the users.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type {
  QuestionItem,
  SpecialRequestItem,
  TicketItem,
  TicketState,
  UserDetail,
  UserItem,
} from '../../../shared/contract/staff.ts';
import { containsPattern, foldText, phoneQuery } from '../../staff/search.ts';
import { toCount } from '../portable.ts';
import type { Database } from '../schema.ts';
import { isAnonymousPhone } from './accountData.ts';
import { specialRequestRows } from './diets.ts';
import type { Db } from './transaction.ts';

/** A page of a list: how many rows to skip, and the page's size (one row more is read). */
export interface Window {
  offset: number;
  size: number;
}

/** A deleted account's row stays as an empty shell: marked so, its placeholder number not shown. */
function member<T extends { phone: string }>(row: T): T & { deleted: boolean } {
  const deleted = isAnonymousPhone(row.phone);
  return { ...row, phone: deleted ? '' : row.phone, deleted };
}

type Count = { executeTakeFirst(): Promise<{ n: number | string } | undefined> };
const count = async (query: Count) => toCount((await query.executeTakeFirst())?.n);

export const openQuestionCount = (db: Db) =>
  count(
    db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('answered_at', 'is', null)
      .where('hidden_at', 'is', null),
  );

export const openRequestCount = (db: Db) =>
  count(
    db
      .selectFrom('special_diet_requests')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('handled_at', 'is', null),
  );

export const openTicketCount = (db: Db) =>
  count(
    db
      .selectFrom('tickets')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('closed_at', 'is', null)
      .where('answered_at', 'is', null),
  );

export type QuestionState = 'open' | 'answered' | 'hidden';

/** The folded column (kept by the database) holds the searched text somewhere in it. */
const holds = (column: 'search_name' | 'search_text', query: string) =>
  sql<SqlBool>`${sql.ref(column)} like ${containsPattern(foldText(query))} escape '\\'`;

export interface QuestionFilter {
  state: QuestionState;
  /** Words of the question or of its answer; '' for all. */
  text: string;
}

function questionWhere(eb: ExpressionBuilder<Database, 'questions'>, { state, text }: QuestionFilter) {
  const parts: Expression<SqlBool>[] =
    state === 'hidden'
      ? [eb('hidden_at', 'is not', null)]
      : [eb('hidden_at', 'is', null), eb('answered_at', state === 'open' ? 'is' : 'is not', null)];
  if (foldText(text) !== '') parts.push(holds('search_text', text));
  return eb.and(parts);
}

export const questionCount = (db: Db, filter: QuestionFilter) =>
  count(
    db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where((eb) => questionWhere(eb, filter)),
  );

export async function questionPage(
  db: Db,
  filter: QuestionFilter,
  { offset, size }: Window,
): Promise<QuestionItem[]> {
  // The page's ids first, from the questions alone (an index walk), then their rows and askers:
  // a deep page then skips over ids, not over joined rows.
  // The queue is worked oldest first; answers are looked back on newest first.
  const direction = filter.state === 'open' ? 'asc' : 'desc';
  const ids = db
    .selectFrom('questions')
    .select('id')
    .where((eb) => questionWhere(eb, filter))
    .orderBy('created_at', direction)
    .orderBy('id', direction)
    .limit(size + 1)
    .offset(offset);
  const rows = await db
    .selectFrom(ids.as('page'))
    .innerJoin('questions as q', 'q.id', 'page.id')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .select([
      'q.id',
      'q.question',
      'q.answer',
      'q.created_at',
      'q.answered_at',
      'q.hidden_at',
      'q.version',
      'u.id as user_id',
      'u.name',
      'u.phone',
    ])
    .execute();
  // Sorted here, not in SQL: an ORDER BY on the joined rows lets SQLite walk every question again.
  const sign = direction === 'asc' ? 1 : -1;
  rows.sort((a, b) => sign * (a.created_at.localeCompare(b.created_at) || a.id - b.id));
  return rows.map(member);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export async function requestCount(db: Db, state: 'open' | 'handled'): Promise<number> {
  return count(
    db
      .selectFrom('special_diet_requests')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('handled_at', state === 'open' ? 'is' : 'is not', null),
  );
}

export async function requestPage(
  db: Db,
  state: 'open' | 'handled',
  { offset, size }: Window,
): Promise<SpecialRequestItem[]> {
  const direction = state === 'open' ? 'asc' : 'desc';
  const rows = await specialRequestRows(db)
    .select([
      'r.id',
      'r.created_at',
      'r.handled_at',
      'r.measurements',
      'u.id as user_id',
      'u.name',
      'u.phone',
      'd.name as disease',
      'm.name as medicine',
    ])
    .where('r.handled_at', state === 'open' ? 'is' : 'is not', null)
    .orderBy('r.created_at', direction)
    .orderBy('r.id', direction)
    .limit(size + 1)
    .offset(offset)
    .execute();
  return rows.map((r) =>
    member({
      ...r,
      measurements: parseJson(r.measurements) as SpecialRequestItem['measurements'],
    }),
  );
}

export interface TicketFilter {
  state: TicketState;
  /** Words of the ticket's text; '' for all. */
  text: string;
  /** One of the ticket topics, or null for all. */
  topic: string | null;
}

function ticketWhere(eb: ExpressionBuilder<Database, 'tickets'>, { state, text, topic }: TicketFilter) {
  // Open waits on support, answered on the ticket's owner; closed is done.
  const parts: Expression<SqlBool>[] =
    state === 'closed'
      ? [eb('closed_at', 'is not', null)]
      : [eb('closed_at', 'is', null), eb('answered_at', state === 'open' ? 'is' : 'is not', null)];
  if (topic !== null) parts.push(eb('title', '=', topic));
  if (foldText(text) !== '') parts.push(holds('search_text', text));
  return eb.and(parts);
}

export const ticketCount = (db: Db, filter: TicketFilter) =>
  count(
    db
      .selectFrom('tickets')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where((eb) => ticketWhere(eb, filter)),
  );

export async function ticketPage(
  db: Db,
  filter: TicketFilter,
  { offset, size }: Window,
): Promise<TicketItem[]> {
  const direction = filter.state === 'open' ? 'asc' : 'desc';
  const ids = db
    .selectFrom('tickets')
    .select('id')
    .where((eb) => ticketWhere(eb, filter))
    .orderBy('created_at', direction)
    .orderBy('id', direction)
    .limit(size + 1)
    .offset(offset);
  const rows = await db
    .selectFrom(ids.as('page'))
    .innerJoin('tickets as t', 't.id', 'page.id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      't.id',
      't.title',
      't.description',
      't.created_at',
      't.closed_at',
      't.answered_at',
      'u.id as user_id',
      'u.name',
      'u.phone',
    ])
    .execute();
  const sign = direction === 'asc' ? 1 : -1;
  rows.sort((a, b) => sign * (a.created_at.localeCompare(b.created_at) || a.id - b.id));
  return rows.map(member);
}

/**
 * Users found by a phone number in any of its forms (or its start), an id, or a part of the name
 * (letters folded, spacing ignored); all users for ''.
 */
function userWhere(eb: ExpressionBuilder<Database, 'users'>, q: string) {
  const phone = phoneQuery(q);
  if (phone) {
    const { prefix, id } = phone;
    return eb.or([
      eb.and([eb('phone', '>=', prefix), eb('phone', '<', `${prefix}\uffff`)]),
      ...(id !== null ? [eb('id', '=', id)] : []),
    ]);
  }
  return foldText(q) === '' ? eb.and([]) : holds('search_name', q);
}

export const userSearchCount = (db: Db, q: string) =>
  count(
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where((eb) => userWhere(eb, q)),
  );

/** The users found by `userWhere`, newest first. */
export async function userSearchPage(db: Db, q: string, { offset, size }: Window): Promise<UserItem[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'phone', 'name', 'vip_until', 'blocked', 'created_at'])
    .where((eb) => userWhere(eb, q))
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset(offset)
    .execute();
  return rows.map(member);
}

const HISTORY = 50;

export async function userDetail(db: Db, id: number): Promise<UserDetail | null> {
  const user = await db
    .selectFrom('users as u')
    .leftJoin('provinces as p', 'p.id', 'u.state_id')
    .leftJoin('cities as c', 'c.id', 'u.city_id')
    .select([
      'u.id',
      'u.phone',
      'u.name',
      'u.gender',
      'u.blocked',
      'u.vip_until',
      'u.created_at',
      'p.name as province',
      'c.name as city',
    ])
    .where('u.id', '=', id)
    .executeTakeFirst();
  if (!user) return null;
  const [programmes, instructions, questions, tickets, payments, requests] = await Promise.all([
    db
      .selectFrom('diet_programmes')
      .select([
        'id',
        'created_at',
        'gender',
        'weight',
        'height',
        'arm',
        'belly',
        'chest',
        'bmi',
        'fasting_hours',
        'protein',
        'fiber',
        'carbohydrate',
      ])
      .where('user_id', '=', id)
      .orderBy('created_at', 'desc')
      .limit(HISTORY)
      .execute(),
    db
      .selectFrom('diet_instructions')
      .select(['html', 'updated_at', 'version'])
      .where('user_id', '=', id)
      .executeTakeFirst(),
    db
      .selectFrom('questions')
      .select(['id', 'question', 'answer', 'created_at', 'answered_at', 'hidden_at'])
      .where('user_id', '=', id)
      .orderBy('created_at', 'desc')
      .limit(HISTORY)
      .execute(),
    db
      .selectFrom('tickets')
      .select(['id', 'title', 'description', 'created_at', 'closed_at', 'answered_at'])
      .where('user_id', '=', id)
      .orderBy('created_at', 'desc')
      .limit(HISTORY)
      .execute(),
    db
      .selectFrom('payments')
      .select(['id', 'price', 'paid_at'])
      .where('user_id', '=', id)
      .orderBy('paid_at', 'desc')
      .limit(HISTORY)
      .execute(),
    db
      .selectFrom('special_diet_requests as r')
      .leftJoin('special_diseases as d', 'd.id', 'r.special_disease_id')
      .leftJoin('special_medicines as m', 'm.id', 'r.special_medicine_id')
      .select(['r.id', 'r.created_at', 'r.handled_at', 'd.name as disease', 'm.name as medicine'])
      .where('r.user_id', '=', id)
      .orderBy('r.created_at', 'desc')
      .limit(HISTORY)
      .execute(),
  ]);
  return {
    user: member(user),
    programmes,
    instructions: instructions ?? null,
    questions,
    tickets,
    payments,
    requests,
  };
}

/** The fields a staff change to a user reads before it writes. */
/** A user the staff may act on: a deleted account's remaining row (kept for the accounts) is none. */
export async function findUserBrief(db: Db, id: number) {
  return (
    (await db
      .selectFrom('users')
      .select(['id', 'phone', 'name', 'blocked', 'vip_until'])
      .where('id', '=', id)
      .where('phone', 'not like', 'deleted:%')
      .executeTakeFirst()) ?? null
  );
}

export async function setVipUntil(db: Db, userId: number, until: string | null): Promise<void> {
  await db.updateTable('users').set({ vip_until: until }).where('id', '=', userId).execute();
}

// ---- Marked done by a timestamp ----

const STAMPS = {
  questions: 'hidden_at',
  special_diet_requests: 'handled_at',
} as const;

export type Stamped = keyof typeof STAMPS;

/** Whether the row's mark is set; null when there is no such row. */
export async function readStamp(db: Db, table: Stamped, id: number): Promise<boolean | null> {
  const row = await db
    .selectFrom(table)
    .select(sql<string | null>`${sql.ref(STAMPS[table])}`.as('stamp'))
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? row.stamp !== null : null;
}

export async function writeStamp(db: Db, table: Stamped, id: number, at: Date | null): Promise<void> {
  await db
    .updateTable(table)
    .set({ [STAMPS[table]]: at ? at.toISOString() : null } as never)
    .where('id', '=', id)
    .execute();
}
