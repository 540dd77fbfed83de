import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { roleMay, type Access } from '../../shared/contract/staff.ts';
import { ApiError } from '../http.ts';
import { MESSAGES, STAFF_MESSAGES } from '../messages.ts';
import type { Actor } from '../services/actor.ts';
import { findStaffSession, type StaffSession } from '../services/staffAccounts.ts';

export const COOKIE = 'tavorin_staff';

// The shared refusals, by their older names.
export const TEXT = {
  ...STAFF_MESSAGES,
  notFound: MESSAGES.notFound,
  invalid: MESSAGES.invalid,
  server: MESSAGES.server,
} as const;

export function fail(statusCode: number, message: string, errors?: Record<string, string[]>): ApiError {
  return new ApiError(
    statusCode,
    errors ? { status: 'error', message, errors } : { status: 'error', message },
  );
}

export function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim() || null;
  }
  return null;
}

/**
 * The session cookie. It carries no lifetime of its own while signed in: the server's row ends the
 * session after 12 idle hours, and a fixed Max-Age would end a session in use 12 hours after sign-in.
 */
export function sessionCookie(token: string, secure: boolean, ending = false): string {
  return [
    `${COOKIE}=${token}`,
    'Path=/staff',
    'HttpOnly',
    'SameSite=Strict',
    ...(ending ? ['Max-Age=0'] : []),
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

declare module 'fastify' {
  interface FastifyRequest {
    staffSession: StaffSession | null;
  }
  interface FastifyContextConfig {
    /** Who may call the route; a console route without it refuses to start. */
    permission?: Access;
  }
}

/** The session the guard found; only on a route that is not public. */
export function sessionOf(request: FastifyRequest): StaffSession {
  if (!request.staffSession) throw new Error('no staff session on this route');
  return request.staffSession;
}

export function actorOf(request: FastifyRequest): Actor {
  const staff = sessionOf(request).staff;
  return { id: staff.id, login: staff.login };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Deny by default, for every route registered on `app` after this: a route must declare in
 * `config.permission` who may call it, or the start fails. The one check that enforces it: a route
 * that is not public needs a live session (and, for a change, anything but GET, the session's CSRF
 * token in X-CSRF-Token), and a permission route a role that holds it.
 */
export function guardRoutes(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.config?.permission === undefined) {
      const methods = Array.isArray(route.method) ? route.method.join(',') : route.method;
      throw new Error(`The staff route ${methods} ${route.url} declares no permission.`);
    }
  });

  app.addHook('preHandler', async (request) => {
    const access = request.routeOptions.config.permission;
    if (access === 'public') return;
    const token = cookieValue(request.headers.cookie, COOKIE);
    const session = token ? await findStaffSession(request.server.db, token, request.server.clock()) : null;
    if (!session) throw fail(401, TEXT.signInRequired);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const sent = request.headers['x-csrf-token'];
      if (typeof sent !== 'string' || !sameText(sent, session.csrf)) throw fail(403, TEXT.csrf);
    }
    if (access !== 'signedIn' && (access === undefined || !roleMay(session.staff.role, access))) {
      throw fail(403, TEXT.forbidden);
    }
    request.staffSession = session;
  });
}

// ---- Reading the body and the query ----

export type Body = Record<string, unknown>;

export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw fail(400, TEXT.invalid);
  return body as Body;
}

const MAX_ID = 2_147_483_647;

export function idParam(value: unknown): number {
  const id = typeof value === 'string' && /^[1-9]\d{0,9}$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(id) || id > MAX_ID) throw fail(404, TEXT.notFound);
  return id;
}

export const PAGE_SIZE = 20;

export function pageParam(value: unknown): number {
  if (value === undefined) return 1;
  if (typeof value !== 'string' || !/^[1-9]\d{0,5}$/.test(value)) throw fail(422, STAFF_MESSAGES.page);
  return Number(value);
}

/** One row more than the page holds tells whether a next page exists. */
export function paged<T>(rows: T[], page: number): { items: T[]; page: number; hasMore: boolean } {
  return { items: rows.slice(0, PAGE_SIZE), page, hasMore: rows.length > PAGE_SIZE };
}
