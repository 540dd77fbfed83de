import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { roleMay, type Access, type Page } from '../../shared/contract/staff.ts';
import { ApiError } from '../http.ts';
import { isPostgres } from '../db/portable.ts';
import type { Db } from '../db/repositories/transaction.ts';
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
 * session after 12 idle hours or its lifetime (7 days by default), whichever comes first.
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
    /**
     * Open to a session whose password must still be changed (its own details, the change, the
     * sign-out); every other route refuses such a session.
     */
    beforePasswordChange?: boolean;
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
 * token in X-CSRF-Token), a session whose one-time password is changed unless the route says
 * otherwise, and a permission route a role that holds it.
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
    const { db, clock, config } = request.server;
    const session = token ? await findStaffSession(db, token, clock(), config.staffSessionMs) : null;
    if (!session) throw fail(401, TEXT.signInRequired);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const sent = request.headers['x-csrf-token'];
      if (typeof sent !== 'string' || !sameText(sent, session.csrf)) throw fail(403, TEXT.csrf);
    }
    if (session.staff.must_change_password && request.routeOptions.config.beforePasswordChange !== true) {
      throw fail(403, TEXT.passwordMustChange);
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

/** One row more than the page holds tells whether a next page exists; `total` counts them all. */
export function paged<T>(rows: T[], page: number, total: number): Page<T> {
  return { items: rows.slice(0, PAGE_SIZE), page, hasMore: rows.length > PAGE_SIZE, total, size: PAGE_SIZE };
}

/**
 * A page of a list with the list's total. A page that is not full ends the list, so there the total
 * is known without counting: on SQLite, whose queries run one after the other, the count is left out
 * then (a search that finds few rows reads them once, not twice). On PostgreSQL the two run at once
 * on two connections, so a page waits for the slower of them, not for both in turn.
 */
export async function pageOf<T>(
  db: Db,
  page: number,
  rows: (window: { offset: number; size: number }) => Promise<T[]>,
  count: () => Promise<number>,
): Promise<Page<T>> {
  const offset = (page - 1) * PAGE_SIZE;
  const counting = isPostgres(db) ? count() : null;
  // Not awaited on every path: a failure is taken up where it is awaited.
  counting?.catch(() => {});
  const found = await rows({ offset, size: PAGE_SIZE });
  const ends = found.length <= PAGE_SIZE && (found.length > 0 || page === 1);
  return paged(found, page, ends ? offset + found.length : await (counting ?? count()));
}

/** A search box's text as the lists take it: trimmed, and cut at a length no search needs. */
export function searchParam(value: unknown): string {
  return typeof value === 'string' ? value.trim().slice(0, 100) : '';
}
