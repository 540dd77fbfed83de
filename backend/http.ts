import type { FastifyReply, FastifyRequest } from 'fastify';
import { findUserBySessionToken, type UserRow } from './db/repositories/users.ts';
import { hasVip } from './db/repositories/vip.ts';
import { MESSAGES } from './messages.ts';

/** The opened request payload: always a record, with the marker already checked. */
export type Payload = Record<string, unknown>;

/** Field name to its Persian messages, as the app's Catch reads them. */
export type FieldErrors = Record<string, string[]>;

/** A refusal that the error handler turns into a JSON answer with `status` "error". */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.message === 'string' ? body.message : `refused with ${statusCode}`);
  }
}

export function refuse(statusCode: number, message: string): ApiError {
  return new ApiError(statusCode, { status: 'error', message });
}

/** 422 with `errors`; `message` carries the first one for clients that read only that. */
export function invalid(errors: FieldErrors): ApiError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0] ?? MESSAGES.invalid;
  return new ApiError(422, { status: 'error', message: first, errors });
}

/** The session token a signed-in app sends in `uid` (the opened form of what sign-in handed out). */
export function payloadToken(request: FastifyRequest): string | null {
  const uid = request.payload.uid;
  return typeof uid === 'string' && uid !== '' ? uid : null;
}

/** The user behind a token, or null for a guest or an unknown/ended session. */
export async function optionalUser(
  request: FastifyRequest,
  token = payloadToken(request),
): Promise<UserRow | null> {
  if (!token) return null;
  return findUserBySessionToken(request.server.db, token);
}

/** The signed-in, not blocked user; 401 or 403 with a Persian message otherwise. */
export async function requireUser(request: FastifyRequest, token = payloadToken(request)): Promise<UserRow> {
  const user = await optionalUser(request, token);
  if (!user) throw refuse(401, MESSAGES.signInRequired);
  if (user.blocked) throw refuse(403, MESSAGES.blocked);
  return user;
}

/** A signed-in user who holds VIP now; 403 with a Persian message otherwise. */
export async function requireVip(request: FastifyRequest, token = payloadToken(request)): Promise<UserRow> {
  const user = await requireUser(request, token);
  if (!hasVip(user, request.server.clock())) throw refuse(403, MESSAGES.vipRequired);
  return user;
}

/**
 * A sealed body: the sealed text as a JSON string, sent uncompressed. Cipher bytes do not shrink;
 * their Base64 form loses only its unused bits (a quarter), which is not worth a compression stream
 * per answer on the busiest routes.
 */
export function sendSealed(reply: FastifyReply, value: unknown): FastifyReply {
  const sealed = reply.server.envelope.seal(value);
  if (sealed === null) throw new Error('could not seal a response');
  // @fastify/compress leaves an answer alone when its request carries this header.
  reply.request.headers['x-no-compression'] = 'sealed';
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(sealed));
}

/** Persian and Arabic-Indic digits, which a Persian keypad types, as Latin ones. */
export function latinDigits(text: string): string {
  return text
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

// Ids are 32-bit integer columns: a larger number names nothing, and PostgreSQL refuses to compare with it.
const MAX_ID = 2_147_483_647;

/** An integer id that may come as a number or as digits in a text; null when it cannot name a row. */
export function idField(value: unknown): number | null {
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^[1-9]\d{0,9}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isInteger(id) && id > 0 && id <= MAX_ID ? id : null;
}
