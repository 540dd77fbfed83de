// The daily work: the question queue, special diet requests, tickets and the user page.
import type { FastifyInstance } from 'fastify';
import {
  permissionsOf,
  STAFF_PATHS as P,
  TICKET_STATES,
  type Counts,
  type Done,
  type Page,
  type QuestionItem,
  type SpecialRequestItem,
  type TicketItem,
  type TicketReplied,
  type TicketThread,
  type UserDetail,
  type UserItem,
  type UserJournal,
  type VipGranted,
} from '../../shared/contract/staff.ts';
import {
  openQuestionCount,
  openRequestCount,
  openTicketCount,
  questionCount,
  questionPage,
  requestCount,
  requestPage,
  ticketCount,
  ticketPage,
  userDetail,
  userSearchCount,
  userSearchPage,
} from '../db/repositories/staffWork.ts';
import { TICKET_TOPICS } from '../../shared/contract/ticketTopics.ts';
import {
  answerQuestion,
  grantVip,
  revokeVip,
  setQuestionHidden,
  setRequestHandled,
  setUserBlocked,
  writeInstructions,
} from '../services/staffWork.ts';
import { userJournal } from '../db/repositories/journal.ts';
import { setTicketClosed, writeTicketEntry } from '../services/tickets.ts';
import { ticketThread } from '../db/repositories/tickets.ts';
import { actorOf, bodyOf, fail, idParam, pageOf, pageParam, searchParam, sessionOf, TEXT } from './guard.ts';
import { STAFF_MESSAGES as M } from '../messages.ts';
import {
  answerSchema,
  blockedSchema,
  closedSchema,
  handledSchema,
  hiddenSchema,
  instructionsSchema,
  reasonSchema,
  ticketEntrySchema,
  versionSchema,
  vipSchema,
  withStoredHtml,
} from './schemas.ts';

/**
 * One query type serves all the list routes, and each handler reads the fields it needs: the
 * request list ignores q and topic, the user list ignores state and topic. Values arrive as
 * optional raw text, so each handler passes them through its own checks before a query sees them.
 */
type ListQuery = { Querystring: { page?: string; state?: string; q?: string; topic?: string } };
type ById = { Params: { id: string } };

/**
 * The order of the states matters: a missing parameter takes the first one, so ['open',
 * 'answered', 'hidden'] makes the question list open by default, and moving an entry to the front
 * changes that default. Only undefined counts as missing. An empty value, as in ?state=, is not in
 * the list and ends in a 422.
 */
const stateOf = <T extends string>(value: string | undefined, states: readonly T[]): T => {
  if (value === undefined) return states[0] as T;
  if (!states.includes(value as T)) throw fail(422, TEXT.invalid);
  return value as T;
};

/** A service's "no such row" is the route's 404. */
function found<T>(result: T | null | false): T {
  // Compares with null and false by identity, so a result such as 0 or an empty string passes
  // through. The throw also narrows the type, which lets callers read fields from the result
  // directly.
  if (result === null || result === false) throw fail(404, TEXT.notFound);
  return result;
}

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
async function countRoutes(app: FastifyInstance): Promise<void> {
  // Taken from the instance while the plugin registers, not per request, so db has to be on the
  // app before these routes are registered.
  const { db } = app;
  app.get(`/${P.counts}`, { config: { permission: 'signedIn' } }, async (request): Promise<Counts> => {
    // The route itself asks only for 'signedIn'; what is counted follows from the role. A count
    // the role may not see is left out of the reply instead of sent as 0, so the console can tell
    // "not yours" from "nothing waiting", and its query is never run.
    const allowed = new Set(permissionsOf(sessionOf(request).staff.role));
    const counts: Counts = {};
    if (allowed.has('questions')) counts.questions = await openQuestionCount(db);
    if (allowed.has('requests')) counts.requests = await openRequestCount(db);
    if (allowed.has('tickets')) counts.tickets = await openTicketCount(db);
    return counts;
  });
}

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
async function questionRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Shared by the routes of this group, so they all ask for the same permission; as const keeps
  // the literal type instead of widening it to string.
  const config = { permission: 'questions' } as const;

  app.get<ListQuery>(`/${P.questions}`, { config }, async (request): Promise<Page<QuestionItem>> => {
    const page = pageParam(request.query.page);
    const state = stateOf(request.query.state, ['open', 'answered', 'hidden'] as const);
    // The page and the count below take the same filter object. If they differed, the total would
    // no longer match the rows being paged through.
    const filter = { state, text: searchParam(request.query.q) };
    return pageOf(
      db,
      page,
      (window) => questionPage(db, filter, window),
      () => questionCount(db, filter),
    );
  });

  app.put<ById>(`/${P.questionAnswer}`, { config }, async (request): Promise<Done> => {
    const id = idParam(request.params.id);
    const body = bodyOf(request);
    // The schema reads what withStoredHtml resolves to, not the markup as it was typed, so its
    // rules apply to the processed html and that html is what goes on to the service. The version
    // comes from the body as sent.
    const { html } = answerSchema.read(await withStoredHtml(body));
    const { version } = versionSchema.read(body);
    // A missing question throws here, before answered.replaced is read and before a notice can be
    // queued.
    const answered = found(await answerQuestion(db, actorOf(request), app.clock, { id, html, version }));
    // The asker hears of the first answer; a corrected one is not news.
    if (!answered.replaced) {
      // By now the answer has been written. A rejected notice is logged and swallowed, since
      // letting it through would report a saved answer as a failed request.
      await app.notices
        .questionAnswered(id)
        .catch((error: unknown) => request.log.error({ err: error }, 'queueing the answer notice failed'));
    }
    return { status: 'success', message: M.answered };
  });

  // One route works both ways: the hidden flag in the body says which, and the message follows
  // that requested flag, not anything the service returns.
  app.post<ById>(`/${P.questionHidden}`, { config }, async (request): Promise<Done> => {
    const id = idParam(request.params.id);
    const { hidden } = hiddenSchema.read(bodyOf(request));
    found(await setQuestionHidden(db, actorOf(request), app.clock, { id, hidden }));
    return { status: 'success', message: hidden ? M.questionHidden : M.questionShown };
  });
}

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
async function requestRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const config = { permission: 'requests' } as const;

  app.get<ListQuery>(`/${P.requests}`, { config }, async (request): Promise<Page<SpecialRequestItem>> => {
    const page = pageParam(request.query.page);
    // Requests know two states only, so 'answered' or 'hidden' from the question list is a 422
    // here.
    const state = stateOf(request.query.state, ['open', 'handled'] as const);
    return pageOf(
      db,
      page,
      (window) => requestPage(db, state, window),
      () => requestCount(db, state),
    );
  });

  app.post<ById>(`/${P.requestHandled}`, { config }, async (request): Promise<Done> => {
    const id = idParam(request.params.id);
    const { handled } = handledSchema.read(bodyOf(request));
    found(await setRequestHandled(db, actorOf(request), app.clock, { id, handled }));
    return { status: 'success', message: handled ? M.requestHandled : M.requestReopened };
  });
}

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
async function ticketRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const config = { permission: 'tickets' } as const;

  app.get<ListQuery>(`/${P.tickets}`, { config }, async (request): Promise<Page<TicketItem>> => {
    const page = pageParam(request.query.page);
    const state = stateOf(request.query.state, TICKET_STATES);
    // Uses || and not ??, so that ?topic= means "all topics", the same as no topic. This differs
    // from state, where an empty value is refused.
    const topic = request.query.topic || null;
    // The cast is for the compiler: includes on a list of literal types would not accept an
    // arbitrary string. An unknown topic is refused instead of giving an empty page.
    if (topic !== null && !(TICKET_TOPICS as readonly string[]).includes(topic))
      throw fail(422, TEXT.invalid);
    const filter = { state, text: searchParam(request.query.q), topic };
    return pageOf(
      db,
      page,
      (window) => ticketPage(db, filter, window),
      () => ticketCount(db, filter),
    );
  });

  app.get<ById>(`/${P.ticket}`, { config }, async (request): Promise<TicketThread> =>
    found(await ticketThread(db, idParam(request.params.id))),
  );

  app.post<ById>(`/${P.ticketReplies}`, { config }, async (request): Promise<TicketReplied> => {
    const ticketId = idParam(request.params.id);
    const { kind, body } = ticketEntrySchema.read(bodyOf(request));
    // The service gives back three things with separate uses: state goes to the console, while
    // userId and entryId address the notice. Going through found first keeps a missing ticket from
    // failing at the destructuring.
    const { state, entryId, userId } = found(
      await writeTicketEntry(db, actorOf(request), app.clock, { ticketId, kind, body }),
    );
    // A reply reaches the owner's devices; a note is the staff's own.
    if (kind === 'reply') {
      // As with answers, the entry is already written, so a failure to queue is logged and the
      // reply still counts as sent.
      await app.notices
        .ticketReplied(userId, entryId)
        .catch((error: unknown) => request.log.error({ err: error }, 'queueing the reply notice failed'));
    }
    // The state is the one writeTicketEntry returned, so the console can show it without loading
    // the thread again.
    return { status: 'success', message: kind === 'reply' ? M.ticketReplied : M.ticketNoted, state };
  });

  app.post<ById>(`/${P.ticketClosed}`, { config }, async (request): Promise<Done> => {
    const id = idParam(request.params.id);
    const { closed } = closedSchema.read(bodyOf(request));
    found(await setTicketClosed(db, actorOf(request), app.clock, { id, closed }));
    return { status: 'success', message: closed ? M.ticketClosed : M.ticketReopened };
  });
}

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // The routes of this group name their permission one by one because they differ: finding and
  // viewing users, the journal, the instructions, and the account actions (blocking and VIP) are
  // granted separately.
  app.get<ListQuery>(
    `/${P.users}`,
    { config: { permission: 'users' } },
    async (request): Promise<Page<UserItem>> => {
      const page = pageParam(request.query.page);
      const q = searchParam(request.query.q);
      return pageOf(
        db,
        page,
        (window) => userSearchPage(db, q, window),
        () => userSearchCount(db, q),
      );
    },
  );

  app.get<ById>(`/${P.user}`, { config: { permission: 'users' } }, async (request): Promise<UserDetail> =>
    found(await userDetail(db, idParam(request.params.id))),
  );

  // The journal takes the current time as a value, app.clock(), whereas the writing services are
  // handed the clock function itself.
  app.get<ById>(
    `/${P.userJournal}`,
    { config: { permission: 'journal' } },
    async (request): Promise<UserJournal> =>
      found(await userJournal(db, idParam(request.params.id), app.clock())),
  );

  app.put<ById>(
    `/${P.userInstructions}`,
    { config: { permission: 'instructions' } },
    async (request): Promise<Done> => {
      const userId = idParam(request.params.id);
      const body = bodyOf(request);
      // Same two readings as for an answer: html after withStoredHtml, version from the raw body.
      // Both go to writeInstructions together with the user's id.
      const { html } = instructionsSchema.read(await withStoredHtml(body));
      const { version } = versionSchema.read(body);
      found(await writeInstructions(db, actorOf(request), app.clock, { userId, html, version }));
      return { status: 'success', message: M.instructionsSaved };
    },
  );

  app.post<ById>(
    `/${P.userBlocked}`,
    { config: { permission: 'accounts' } },
    async (request): Promise<Done> => {
      const userId = idParam(request.params.id);
      const { blocked, reason } = blockedSchema.read(bodyOf(request));
      // The reason travels with the flag in both directions, blocking and unblocking;
      // blockedSchema decides what it may be.
      found(await setUserBlocked(db, actorOf(request), app.clock, { userId, blocked, reason }));
      return { status: 'success', message: blocked ? M.userBlocked : M.userUnblocked };
    },
  );

  app.post<ById>(
    `/${P.userVip}`,
    { config: { permission: 'accounts' } },
    async (request): Promise<VipGranted> => {
      const userId = idParam(request.params.id);
      const { months, reason } = vipSchema.read(bodyOf(request));
      const granted = await grantVip(db, actorOf(request), app.clock, { userId, months, reason });
      // The end date comes from the service's result, not from adding months here, so the console
      // shows what was granted. found has to come before .until, as the result may say there is no
      // such user.
      return { status: 'success', message: M.vipGranted, vip_until: found(granted).until };
    },
  );

  app.post<ById>(
    `/${P.userVipRevoke}`,
    { config: { permission: 'accounts' } },
    async (request): Promise<Done> => {
      const userId = idParam(request.params.id);
      const { reason } = reasonSchema.read(bodyOf(request));
      found(await revokeVip(db, actorOf(request), app.clock, { userId, reason }));
      return { status: 'success', message: M.vipRevoked };
    },
  );
}

/**
 * Each group is a plugin of its own, so a hook or decorator added inside one stays out of the
 * others. Awaiting each register loads the groups in turn, and an error in one rejects here.
 */
export default async function workRoutes(app: FastifyInstance): Promise<void> {
  await app.register(countRoutes);
  await app.register(questionRoutes);
  await app.register(requestRoutes);
  await app.register(ticketRoutes);
  await app.register(userRoutes);
}
