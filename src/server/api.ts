import type { Body, Endpoint, Id, Method } from '../../shared/contract/app';
import { pathSegment } from '../../shared/pathSegment';
import { Description, Encryption } from './envelope';
import { settings } from './settings';

export { pathSegment };
export { endpoints } from '../../shared/contract/app';

/** An answer of the server: its HTTP status and its body, parsed as JSON where it is JSON. */
export interface ApiResponse<T = unknown> {
  status: number;
  data: T;
}

/**
 * What a failed call rejects with. `response` is present when the server answered with a status
 * outside 200..299; when nothing arrived the message is "Network Error" and there is no response.
 * Screens hand it, unchanged, to `Alerts.Catch`.
 */
export class ApiError extends Error {
  declare readonly response?: ApiResponse;

  constructor(message: string, response?: ApiResponse) {
    super(message);
    this.name = 'ApiError';
    if (response) Object.defineProperty(this, 'response', { value: response, enumerable: true });
  }
}

export const NETWORK_ERROR = 'Network Error';

// Where the signed-in user's id comes from; start-up hands it over, so the client knows no store.
let userIdSource: () => unknown = () => null;

/** Sets what a request with the user carries as `uid`: the plain user id, or null for a guest. */
export function takeUserIdFrom(source: () => unknown): void {
  userIdSource = source;
}

// "." and ".." (also written %2e) would be resolved away by the URL parser and reach another
// endpoint; such a path is refused rather than sent.
function hasDotSegment(path: string): boolean {
  // A split with a limit of 1 gives exactly one part.
  const pathPart = path.split(/[?#]/, 1)[0]!;
  return pathPart.split('/').some((segment) => /^(?:\.|%2e){1,2}$/i.test(segment));
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

async function send<T>(
  method: Method,
  payload: object,
  path: string,
  withUser: boolean,
  userId: () => unknown = userIdSource,
): Promise<ApiResponse<T>> {
  // The caller's own record is changed on purpose: a retried record carries fresh values.
  const record = payload as Record<string, unknown>;
  record.Are_you_programming = settings.RequestMarkerText;
  if (withUser) record.uid = userId();
  const sealed = Encryption(record);
  if (sealed === null) throw new ApiError('The request could not be sealed');
  if (hasDotSegment(path)) throw new ApiError('Invalid request path');

  let address = settings.ApiBaseUrl + path;
  const init: RequestInit = { method, credentials: 'omit' };
  if (method === 'GET' || method === 'DELETE') {
    address += (path.includes('?') ? '&' : '?') + 'data=' + encodeURIComponent(sealed);
  } else {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify({ data: sealed });
  }

  let response: Response;
  let data: unknown;
  try {
    response = await fetch(address, init);
    data = await readBody(response);
  } catch {
    // Nothing (or only part of an answer) arrived: the connection or the server is gone.
    throw new ApiError(NETWORK_ERROR);
  }
  const answer: ApiResponse = { status: response.status, data };
  if (response.status < 200 || response.status > 299) {
    throw new ApiError(`Request failed with status code ${response.status}`, answer);
  }
  return answer as ApiResponse<T>;
}

export function Get<T = unknown>(payload: object, path: string, withUser = false): Promise<ApiResponse<T>> {
  return send<T>('GET', payload, path, withUser);
}

export function Post<T = unknown>(payload: object, path: string, withUser = false): Promise<ApiResponse<T>> {
  return send<T>('POST', payload, path, withUser);
}

export function Put<T = unknown>(payload: object, path: string, withUser = false): Promise<ApiResponse<T>> {
  return send<T>('PUT', payload, path, withUser);
}

export function Delete<T = unknown>(
  payload: object,
  path: string,
  withUser = false,
): Promise<ApiResponse<T>> {
  return send<T>('DELETE', payload, path, withUser);
}

/** The server calls, together with the envelope they share. */
export const ApiClient = { Get, Post, Put, Delete, Encryption, Description } as const;

const OPERATIONS = { GET: 'Get', POST: 'Post', PUT: 'Put', DELETE: 'Delete' } as const;

/**
 * One call of an endpoint of the contract: its method, path and with-user flag, the payload of its
 * type, and the value its path is built from. It goes out through the operation of `ApiClient`,
 * unless the same call was sent ahead (`sendAhead`): then it takes that answer, once.
 */
export function call<P extends object, A, Args extends [] | [value: Id]>(
  endpoint: Endpoint<P, A, Args>,
  payload: NoInfer<P>,
  ...args: NoInfer<Args>
): Promise<ApiResponse<Body<A>>> {
  const { method, address, user } = callParts(endpoint, args);
  const early = takeAhead(aheadKey(method, address, user, payload), user);
  if (early) return early as Promise<ApiResponse<Body<A>>>;
  const send: typeof Get<Body<A>> = ApiClient[OPERATIONS[method]];
  // The flag is left out when off, as the operations default it.
  return user ? send(payload, address, true) : send(payload, address);
}

function callParts(endpoint: string, args: unknown[]): { method: Method; address: string; user: boolean } {
  const [method, path = '', user] = endpoint.split(' ') as [Method, string?, string?];
  const [value] = args as [Id?];
  return { method, address: value === undefined ? path : path + pathSegment(value), user: user === '+uid' };
}

// Calls sent before the app is up, by what they send; each is taken by the first same call.
interface Ahead {
  answer: Promise<ApiResponse>;
  userId: unknown;
}
const ahead = new Map<string, Ahead>();
let aheadOpen = true;

function aheadKey(method: Method, address: string, user: boolean, payload: object): string {
  return `${method} ${address} ${user ? '+uid' : ''} ${JSON.stringify(payload)}`;
}

function takeAhead(key: string, user: boolean): Promise<ApiResponse> | undefined {
  if (!aheadOpen) return undefined;
  const found = ahead.get(key);
  ahead.delete(key);
  // An answer for another user (a sign-in or sign-out in between) is not this call's.
  return found && (!user || found.userId === userIdSource()) ? found.answer : undefined;
}

/**
 * Sends a call of the first screen before the screen exists, as the user `userId` (who must be
 * the one the app will send as); the screen's same call then takes this answer instead of asking
 * again. It must run before the app makes any call (the app imports its sender first); nothing
 * is sent once `endAhead` ran or while the same call is already ahead.
 */
export function sendAhead<P extends object, A, Args extends [] | [value: Id]>(
  userId: unknown,
  endpoint: Endpoint<P, A, Args>,
  payload: NoInfer<P>,
  ...args: NoInfer<Args>
): void {
  const { method, address, user } = callParts(endpoint, args);
  const key = aheadKey(method, address, user, payload);
  if (!aheadOpen || ahead.has(key)) return;
  const answer = send(method, { ...payload }, address, user, () => userId);
  // A failure nobody takes is no page error; the screen that takes it still sees it.
  answer.catch(() => {});
  ahead.set(key, { answer, userId });
}

/** Drops what was sent ahead and not taken: a later call asks afresh. */
export function endAhead(): void {
  aheadOpen = false;
  ahead.clear();
}

/** Opens sending ahead again, as at a page's start (tests). */
export function resetAhead(): void {
  ahead.clear();
  aheadOpen = true;
}
