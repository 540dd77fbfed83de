// The daily work: the question queue, special diet requests, tickets and the user page.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { toCount } from '../db/portable.ts';
import { extendedVipUntil } from '../db/repositories/vip.ts';
import { specialRequestRows } from '../db/repositories/diets.ts';
import { writeAudit } from './accounts.ts';
import {
  actorOf,
  allow,
  bodyOf,
  fail,
  idParam,
  PAGE_SIZE,
  paged,
  pageParam,
  permissionsOf,
  TEXT,
} from './guard.ts';
import { STAFF_MESSAGES as M } from '../messages.ts';
import {
  answerSchema,
  blockedSchema,
  closedSchema,
  handledSchema,
  hiddenSchema,
  instructionsSchema,
  vipSchema,
} from './schemas.ts';

/**
 * The values as they stand in the URL, each possibly absent: pageParam and stateOf check the first
 * two, and the user search cleans up q itself.
 */
type ListQuery = { Querystring: { page?: string; state?: string; q?: string } };

/**
 * The first entry of `states` is the default, so the order callers pass matters. With ['open',
 * 'handled'] a missing state means 'open', while 'closed' is refused with 422.
 */
const stateOf = <T extends string>(value: string | undefined, states: readonly T[]): T => {
  if (value === undefined) return states[0];
  if (!states.includes(value as T)) throw fail(422, TEXT.invalid);
  return value as T;
};

/**
 * Runs a count query and returns its one value as a number; drivers differ in whether they give a
 * count as a number or as text.
 */
const count = async (query: { executeTakeFirst(): Promise<{ n: number | string } | undefined> }) =>
  toCount((await query.executeTakeFirst())?.n);

// The rows staff mark done (or undo) by setting a timestamp column.
type Stamped = { questions: 'hidden_at'; special_diet_requests: 'handled_at'; tickets: 'closed_at' };

/**
 * The routes share the helpers declared inside this function, which close over `db` and `app`.
 * Changes go through audited(), either directly or by way of setStamp(), so a new changing route
 * should do the same to appear in the audit.
 */
export default async function workRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // A change and its audit entry land together or not at all.
  const audited = (
    request: FastifyRequest,
    now: Date,
    action: string,
    target: string,
    before: unknown,
    after: unknown,
    change: (trx: Transaction<Database>) => Promise<unknown>,
  ) =>
    db.transaction().execute(async (trx) => {
      // Both writes use `trx`. A change made on `db` instead would stand outside the transaction
      // and survive a failed audit entry.
      await change(trx);
      await writeAudit(trx, actorOf(request), now, action, target, before, after);
    });

  // Sets (or clears) a row's timestamp, auditing it as `{ [key]: was } -> { [key]: on }`.
  const setStamp = async <T extends keyof Stamped>(
    request: FastifyRequest,
    table: T,
    column: Stamped[T],
    id: number,
    on: boolean,
    action: string,
    target: string,
    key: string,
  ) => {
    // Serves two ends: it shows whether the row exists and gives the old state for the audit. The
    // column differs per table, so it is named through sql.ref and read under the alias `stamp`.
    const before = await db
      .selectFrom(table as keyof Stamped)
      .select(sql<string | null>`${sql.ref(column)}`.as('stamp'))
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) throw fail(404, TEXT.notFound);
    const now = app.clock();
    // The row and the audit entry share one `now`. A stamp counts as true whatever its time, so
    // closing a ticket that is already closed moves closed_at to now and logs true -> true.
    await audited(request, now, action, target, { [key]: before.stamp !== null }, { [key]: on }, (trx) =>
      trx
        .updateTable(table as keyof Stamped)
        .set({ [column]: on ? now.toISOString() : null } as never)
        .where('id', '=', id)
        .execute(),
    );
  };

  app.get('/counts', { preHandler: allow(null) }, async (request) => {
    // allow(null) asks for a session but for no particular permission, so the role is looked at
    // here. A count the role may not see is left out of the answer, not sent as 0.
    const allowed = new Set(permissionsOf(request.staffSession!.staff.role));
    const counts: Record<string, number> = {};
    if (allowed.has('questions')) {
      // A question hidden before it was answered is not waiting for anyone, so it does not count.
      // These conditions match the 'open' state of the list.
      counts.questions = await count(
        db
          .selectFrom('questions')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('answered_at', 'is', null)
          .where('hidden_at', 'is', null),
      );
    }
    if (allowed.has('requests')) {
      counts.requests = await count(
        db
          .selectFrom('special_diet_requests')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('handled_at', 'is', null),
      );
    }
    if (allowed.has('tickets')) {
      counts.tickets = await count(
        db
          .selectFrom('tickets')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('closed_at', 'is', null),
      );
    }
    return counts;
  });

  // ---- Questions ----

  app.get<ListQuery>('/questions', { preHandler: allow('questions') }, async (request) => {
    const page = pageParam(request.query.page);
    const state = stateOf(request.query.state, ['open', 'answered', 'hidden'] as const);
    // The page's ids first, from the questions alone (an index walk), then their rows and askers:
    // a deep page then skips over ids, not over joined rows.
    let ids = db.selectFrom('questions').select('id');
    // A question is in exactly one state: hidden wins whether or not there is an answer, and
    // answered_at parts the rest into open and answered.
    if (state === 'hidden') ids = ids.where('hidden_at', 'is not', null);
    else
      ids = ids.where('hidden_at', 'is', null).where('answered_at', state === 'open' ? 'is' : 'is not', null);
    // The queue is worked oldest first; answers are looked back on newest first.
    const direction = state === 'open' ? 'asc' : 'desc';
    // The id settles equal timestamps, so a row cannot show up on two pages or on none by chance.
    // One row beyond the page is fetched, enough to tell whether another page follows without
    // counting; page 3 skips 2 * PAGE_SIZE rows.
    ids = ids
      .orderBy('created_at', direction)
      .orderBy('id', direction)
      .limit(PAGE_SIZE + 1)
      .offset((page - 1) * PAGE_SIZE);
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
        'u.id as user_id',
        'u.name',
        'u.phone',
      ])
      .execute();
    // Sorted here, not in SQL: an ORDER BY on the joined rows lets SQLite walk every question again.
    const sign = direction === 'asc' ? 1 : -1;
    // Must repeat the order of the id query, or the extra row would not be the last one. For equal
    // times localeCompare gives 0 and the ids decide; sign -1 turns both round, so '2026-01-02'
    // comes before '2026-01-01'.
    rows.sort((a, b) => sign * (a.created_at.localeCompare(b.created_at) || a.id - b.id));
    return paged(rows, page);
  });

  // Throws the 404 itself, so a caller can go on with a row that surely exists.
  const findQuestion = async (id: number) => {
    const row = await db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw fail(404, TEXT.notFound);
    return row;
  };

  app.put<{ Params: { id: string } }>(
    '/questions/:id/answer',
    { preHandler: allow('questions') },
    async (request) => {
      const id = idParam(request.params.id);
      // The id and the body are checked before the first query, so a malformed request never
      // reaches the database.
      const html = answerSchema.read(bodyOf(request)).html;
      const before = await findQuestion(id);
      const now = app.clock();
      // An answer given again overwrites the old one and moves answered_at to now; the audit keeps
      // the old text and names it a reanswer. hidden_at is not touched, so answering a hidden
      // question does not bring it back.
      await audited(
        request,
        now,
        before.answered_at ? 'question.reanswer' : 'question.answer',
        `question:${id}`,
        { answer: before.answer },
        { answer: html },
        (trx) =>
          trx
            .updateTable('questions')
            .set({ answer: html, answered_at: now.toISOString() })
            .where('id', '=', id)
            .execute(),
      );
      return { status: 'success', message: M.answered };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/questions/:id/hidden',
    { preHandler: allow('questions') },
    async (request) => {
      const id = idParam(request.params.id);
      const hidden = hiddenSchema.read(bodyOf(request)).hidden;
      const action = hidden ? 'question.hide' : 'question.show';
      // The lookup, the 404 and the audit entry all happen in setStamp; the last argument is the
      // key used in the entry, as in {"hidden":true}.
      await setStamp(request, 'questions', 'hidden_at', id, hidden, action, `question:${id}`, 'hidden');
      return { status: 'success', message: hidden ? M.questionHidden : M.questionShown };
    },
  );

  // ---- Special diet requests ----

  app.get<ListQuery>('/requests', { preHandler: allow('requests') }, async (request) => {
    const page = pageParam(request.query.page);
    const state = stateOf(request.query.state, ['open', 'handled'] as const);
    // The aliases r, u, d and m come from specialRequestRows, so renaming them there breaks the
    // columns and the order used here.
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
      .orderBy('r.created_at', state === 'open' ? 'asc' : 'desc')
      .orderBy('r.id', state === 'open' ? 'asc' : 'desc')
      .limit(PAGE_SIZE + 1)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    const out = paged(rows, page);
    // Measurements are stored as JSON text. Unreadable text becomes null for that one request,
    // where a bare JSON.parse would fail the whole list.
    return { ...out, items: out.items.map((r) => ({ ...r, measurements: parseJson(r.measurements) })) };
  });

  app.post<{ Params: { id: string } }>(
    '/requests/:id/handled',
    { preHandler: allow('requests') },
    async (request) => {
      const id = idParam(request.params.id);
      const handled = handledSchema.read(bodyOf(request)).handled;
      // The one flag decides the audit action, the stamp and the message, which keeps the three in
      // step.
      const action = handled ? 'request.handle' : 'request.reopen';
      await setStamp(
        request,
        'special_diet_requests',
        'handled_at',
        id,
        handled,
        action,
        `request:${id}`,
        'handled',
      );
      return {
        status: 'success',
        message: handled ? M.requestHandled : M.requestReopened,
      };
    },
  );

  // ---- Tickets ----

  app.get<ListQuery>('/tickets', { preHandler: allow('tickets') }, async (request) => {
    const page = pageParam(request.query.page);
    const state = stateOf(request.query.state, ['open', 'closed'] as const);
    // The inner join leaves out a ticket whose user row is missing. Open tickets come oldest first
    // and closed ones newest first, with the id settling equal times.
    const rows = await db
      .selectFrom('tickets as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select([
        't.id',
        't.title',
        't.description',
        't.created_at',
        't.closed_at',
        'u.id as user_id',
        'u.name',
        'u.phone',
      ])
      .where('t.closed_at', state === 'open' ? 'is' : 'is not', null)
      .orderBy('t.created_at', state === 'open' ? 'asc' : 'desc')
      .orderBy('t.id', state === 'open' ? 'asc' : 'desc')
      .limit(PAGE_SIZE + 1)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    return paged(rows, page);
  });

  app.post<{ Params: { id: string } }>(
    '/tickets/:id/closed',
    { preHandler: allow('tickets') },
    async (request) => {
      const id = idParam(request.params.id);
      const closed = closedSchema.read(bodyOf(request)).closed;
      const action = closed ? 'ticket.close' : 'ticket.reopen';
      // Setting closed_at takes the ticket off the default list and out of counts.tickets, since
      // both look for a null in that column.
      await setStamp(request, 'tickets', 'closed_at', id, closed, action, `ticket:${id}`, 'closed');
      return { status: 'success', message: closed ? M.ticketClosed : M.ticketReopened };
    },
  );

  // ---- Users ----

  app.get<ListQuery>('/users', { preHandler: allow('users') }, async (request) => {
    const page = pageParam(request.query.page);
    // Digits are converted before the test below, because \d matches only 0-9 and a number typed
    // in Persian digits would be searched as a name.
    const q = latin((request.query.q ?? '').trim()).slice(0, 100);
    let query = db.selectFrom('users').select(['id', 'phone', 'name', 'vip_until', 'blocked', 'created_at']);
    if (/^\d+$/.test(q)) {
      // A number is a phone number or its start; a short one may also be the account's id.
      const byPhone = q.startsWith('0') ? q : `0${q}`;
      query = query.where((eb) =>
        eb.or([
          eb('phone', '>=', byPhone).and('phone', '<', `${byPhone}\uffff`),
          ...(q.length <= 9 ? [eb('id', '=', Number(q))] : []),
        ]),
      );
    } else if (q !== '') {
      // Backslash, percent and underscore are escaped so they stand for themselves: '50%' becomes
      // '%50\%%' and finds names that contain "50%".
      const pattern = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      query = query.where(sql<boolean>`name like ${pattern} escape '\\'`);
    }
    // With an empty search no condition is added, and the list simply starts with the highest ids.
    const rows = await query
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE + 1)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    return paged(rows, page);
  });

  app.get<{ Params: { id: string } }>('/users/:id', { preHandler: allow('users') }, async (request) => {
    const id = idParam(request.params.id);
    // Left joins, because a user may have no province or city; an inner join would drop that user
    // and end in a 404.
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
    if (!user) throw fail(404, TEXT.notFound);
    // Started only once the user is known to exist, then waited for together. The names on the
    // left follow the order of the queries, so a query added in the middle needs its name in the
    // same place. The lists stop at the newest 50 rows.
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
        .limit(50)
        .execute(),
      db
        .selectFrom('diet_instructions')
        .select(['html', 'updated_at'])
        .where('user_id', '=', id)
        .executeTakeFirst(),
      db
        .selectFrom('questions')
        .select(['id', 'question', 'answer', 'created_at', 'answered_at', 'hidden_at'])
        .where('user_id', '=', id)
        .orderBy('created_at', 'desc')
        .limit(50)
        .execute(),
      db
        .selectFrom('tickets')
        .select(['id', 'title', 'description', 'created_at', 'closed_at'])
        .where('user_id', '=', id)
        .orderBy('created_at', 'desc')
        .limit(50)
        .execute(),
      db
        .selectFrom('payments')
        .select(['id', 'price', 'paid_at'])
        .where('user_id', '=', id)
        .orderBy('paid_at', 'desc')
        .limit(50)
        .execute(),
      db
        .selectFrom('special_diet_requests as r')
        .leftJoin('special_diseases as d', 'd.id', 'r.special_disease_id')
        .leftJoin('special_medicines as m', 'm.id', 'r.special_medicine_id')
        .select(['r.id', 'r.created_at', 'r.handled_at', 'd.name as disease', 'm.name as medicine'])
        .where('r.user_id', '=', id)
        .orderBy('r.created_at', 'desc')
        .limit(50)
        .execute(),
    ]);
    // A missing row is undefined, which JSON would drop along with its key; null keeps the key in
    // the answer.
    return { user, programmes, instructions: instructions ?? null, questions, tickets, payments, requests };
  });

  // Reads only the columns that the changing routes need for their `before` values and throws 404
  // for an unknown id.
  const findUser = async (id: number) => {
    const user = await db
      .selectFrom('users')
      .select(['id', 'phone', 'name', 'blocked', 'vip_until'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!user) throw fail(404, TEXT.notFound);
    return user;
  };

  app.put<{ Params: { id: string } }>(
    '/users/:id/instructions',
    { preHandler: allow('instructions') },
    async (request) => {
      const id = idParam(request.params.id);
      const html = instructionsSchema.read(bodyOf(request)).html;
      // Called only for its 404, so that no instructions are written for a user who does not
      // exist.
      await findUser(id);
      const before = await db
        .selectFrom('diet_instructions')
        .select('html')
        .where('user_id', '=', id)
        .executeTakeFirst();
      const now = app.clock();
      const updated_at = now.toISOString();
      // Null records that there were no instructions before, which differs from instructions that
      // had an empty text.
      const was = before ? { html: before.html } : null;
      // Inserts the first time and overwrites after that. The conflict clause relies on user_id
      // being unique, so a user has at most one row.
      await audited(request, now, 'user.instructions', `user:${id}`, was, { html }, (trx) =>
        trx
          .insertInto('diet_instructions')
          .values({ user_id: id, html, updated_at })
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ html, updated_at }))
          .execute(),
      );
      return { status: 'success', message: M.instructionsSaved };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/users/:id/blocked',
    { preHandler: allow('accounts') },
    async (request) => {
      const id = idParam(request.params.id);
      const blocked = blockedSchema.read(bodyOf(request)).blocked;
      const before = await findUser(id);
      const now = app.clock();
      const action = blocked ? 'user.block' : 'user.unblock';
      // The column holds 1 or 0 while the audit records true or false, so the value is converted
      // in both directions here.
      await audited(
        request,
        now,
        action,
        `user:${id}`,
        { blocked: before.blocked === 1 },
        { blocked },
        (trx) =>
          trx
            .updateTable('users')
            .set({ blocked: blocked ? 1 : 0 })
            .where('id', '=', id)
            .execute(),
      );
      return { status: 'success', message: blocked ? M.userBlocked : M.userUnblocked };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/users/:id/vip',
    { preHandler: allow('accounts') },
    async (request) => {
      const id = idParam(request.params.id);
      const { months } = vipSchema.read(bodyOf(request));
      const before = await findUser(id);
      const now = app.clock();
      // Worked out once, before the transaction, so the user row, the audit entry and the response
      // all carry the same end date.
      const until = extendedVipUntil(before.vip_until, months, now);
      await audited(
        request,
        now,
        'user.vip',
        `user:${id}`,
        { vip_until: before.vip_until },
        { vip_until: until, months },
        (trx) => trx.updateTable('users').set({ vip_until: until }).where('id', '=', id).execute(),
      );
      return { status: 'success', message: M.vipGranted, vip_until: until };
    },
  );
}

/**
 * Returns null for text that is not valid JSON, so a caller cannot tell that apart from a stored
 * null.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Turns Persian (U+06F0 to U+06F9) and Arabic-Indic (U+0660 to U+0669) digits into 0-9 by their
 * distance from the zero of their block: U+06F7 minus U+06F0 is 7. Other characters stay as they
 * are.
 */
function latin(text: string): string {
  return text
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}
