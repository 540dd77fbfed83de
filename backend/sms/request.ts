import { SenderUnavailableError } from './sender.ts';

export interface Answer {
  status: number;
  /** The body parsed as JSON, or null when it was not JSON. */
  json: unknown;
}

/**
 * One request to a service with a deadline. A silence past it or a broken connection rejects
 * with a SenderUnavailableError that names only the service: the address may hold a key.
 */
export async function post(
  service: string,
  url: string,
  init: { headers: Record<string, string>; body: string },
  timeoutMs: number,
): Promise<Answer> {
  let response: Response;
  let text: string;
  try {
    const signal = AbortSignal.timeout(timeoutMs);
    response = await fetch(url, { method: 'POST', headers: init.headers, body: init.body, signal });
    text = await response.text();
  } catch (error) {
    const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
    throw new SenderUnavailableError(
      timedOut ? `${service}: no answer within ${timeoutMs} ms` : `${service}: the connection failed`,
      timedOut ? 'timeout' : 'error',
    );
  }
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // Not JSON: a proxy's error page, say. The status still tells what happened.
  }
  return { status: response.status, json };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
