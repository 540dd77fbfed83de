// The daily work: the question queue, special diet requests, tickets and the user page.
import type { FastifyInstance } from 'fastify';
import {
  permissionsOf,
  STAFF_PATHS as P,
  type Counts,
  type Done,
  type Page,
  type QuestionItem,
  type SpecialRequestItem,
  type TicketItem,
  type UserDetail,
  type UserItem,
  type VipGranted,
} from '../../shared/contract/staff.ts';
import {
  openQuestionCount,
  openRequestCount,
  openTicketCount,
  questionPage,
  requestPage,
  ticketPage,
  userDetail,
  userSearchPage,
  type Window,
} from '../db/repositories/staffWork.ts';
import {
  answerQuestion,
  grantVip,
  setQuestionHidden,
  setRequestHandled,
  setTicketClosed,
  setUserBlocked,
  writeInstructions,
} from '../services/staffWork.ts';
import { actorOf, bodyOf, fail, idParam, PAGE_SIZE, paged, pageParam, sessionOf, TEXT } from './guard.ts';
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

type ListQuery = { Querystring: { page?: string; state?: string; q?: string } };
type ById = { Params: { id: string } };

const stateOf = <T extends string>(value: string | undefined, states: readonly T[]): T => {
  if (value === undefined) return states[0] as T;
  if (!states.includes(value as T)) throw fail(422, TEXT.invalid);
  return value as T;
};

const windowOf = (page: number): Window => ({ offset: (page - 1) * PAGE_SIZE, size: PAGE_SIZE });

/** A service's "no such row" is the route's 404. */
function found<T>(result: T | null | false): T {
  if (result === null || result === false) throw fail(404, TEXT.notFound);
  return result;
}

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
async function countRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  app.get(`/${P.counts}`, { config: { permission: 'signedIn' } }, async (request): Promise<Counts> => {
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
  const config = { permission: 'questions' } as const;

  app.get<ListQuery>(`/${P.questions}`, { config }, async (request): Promise<Page<QuestionItem>> => {
    const page = pageParam(request.query.page);
    const state = stateOf(request.query.state, ['open', 'answered', 'hidden'] as const);
    return paged(await questionPage(db, state, windowOf(page)), page);
  });

  app.put<ById>(`/${P.questionAnswer}`, { config }, async (request): Promise<Done> => {
    const id = idParam(request.params.id);
    const { html } = answerSchema.read(bodyOf(request));
    found(await answerQuestion(db, actorOf(request), app.clock, { id, html }));
    return { status: 'success', message: M.answered };
  });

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
    const state = stateOf(request.query.state, ['open', 'handled'] as const);
    return paged(await requestPage(db, state, windowOf(page)), page);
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
    const state = stateOf(request.query.state, ['open', 'closed'] as const);
    return paged(await ticketPage(db, state, windowOf(page)), page);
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

  app.get<ListQuery>(
    `/${P.users}`,
    { config: { permission: 'users' } },
    async (request): Promise<Page<UserItem>> => {
      const page = pageParam(request.query.page);
      const q = latin((request.query.q ?? '').trim()).slice(0, 100);
      return paged(await userSearchPage(db, q, windowOf(page)), page);
    },
  );

  app.get<ById>(`/${P.user}`, { config: { permission: 'users' } }, async (request): Promise<UserDetail> =>
    found(await userDetail(db, idParam(request.params.id))),
  );

  app.put<ById>(
    `/${P.userInstructions}`,
    { config: { permission: 'instructions' } },
    async (request): Promise<Done> => {
      const userId = idParam(request.params.id);
      const { html } = instructionsSchema.read(bodyOf(request));
      found(await writeInstructions(db, actorOf(request), app.clock, { userId, html }));
      return { status: 'success', message: M.instructionsSaved };
    },
  );

  app.post<ById>(
    `/${P.userBlocked}`,
    { config: { permission: 'accounts' } },
    async (request): Promise<Done> => {
      const userId = idParam(request.params.id);
      const { blocked } = blockedSchema.read(bodyOf(request));
      found(await setUserBlocked(db, actorOf(request), app.clock, { userId, blocked }));
      return { status: 'success', message: blocked ? M.userBlocked : M.userUnblocked };
    },
  );

  app.post<ById>(
    `/${P.userVip}`,
    { config: { permission: 'accounts' } },
    async (request): Promise<VipGranted> => {
      const userId = idParam(request.params.id);
      const { months } = vipSchema.read(bodyOf(request));
      const { until } = found(await grantVip(db, actorOf(request), app.clock, { userId, months }));
      return { status: 'success', message: M.vipGranted, vip_until: until };
    },
  );
}

export default async function workRoutes(app: FastifyInstance): Promise<void> {
  await app.register(countRoutes);
  await app.register(questionRoutes);
  await app.register(requestRoutes);
  await app.register(ticketRoutes);
  await app.register(userRoutes);
}

function latin(text: string): string {
  return text
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}
