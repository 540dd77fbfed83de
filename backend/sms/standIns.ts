// Test stand-ins of the SMS services on 127.0.0.1 (a port of the system's choosing), answering as
// the services document: their requests, their success and error answers, and a silence that
// outlasts any time-out.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { verifySignature, SIGNATURE_HEADER } from './signed.ts';

/** How the stand-in answers the next requests. */
export type Behaviour = 'ok' | 'silent' | { status: number };

export interface StandIn {
  url: string;
  behaviour: Behaviour;
  /** The requests it took, as the service read them. */
  received: Record<string, string>[];
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

async function listen(
  handle: (request: IncomingMessage, response: ServerResponse, standIn: StandIn) => Promise<void>,
): Promise<StandIn> {
  const standIn: StandIn = {
    url: '',
    behaviour: 'ok',
    received: [],
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((request, response) => {
    handle(request, response, standIn).catch(() => json(response, 500, {}));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return standIn;
}

/**
 * Kavenegar's verify/lookup: POST /v1/{API-KEY}/verify/lookup.json with a form of receptor, token
 * and template; the answer's `return.status` matches the HTTP status (200 sent; 403 a wrong key,
 * 411 a bad receptor, 418 too little credit, 424 no such template, ...).
 */
export function kavenegarStandIn(apiKey: string, templates: string[]): Promise<StandIn> {
  const refuse = (response: ServerResponse, status: number, message: string) =>
    json(response, status, { return: { status, message }, entries: null });
  return listen(async (request, response, standIn) => {
    const body = await readBody(request);
    const match = /^\/v1\/([^/]+)\/verify\/lookup\.json$/.exec(request.url ?? '');
    if (request.method !== 'POST' || !match) return refuse(response, 404, 'not found');
    if (standIn.behaviour === 'silent') return; // never answers
    const form = Object.fromEntries(new URLSearchParams(body));
    standIn.received.push(form);
    if (typeof standIn.behaviour === 'object') {
      return refuse(response, standIn.behaviour.status, 'refused by the stand-in');
    }
    if (decodeURIComponent(match[1] ?? '') !== apiKey) return refuse(response, 403, 'invalid API-Key');
    if (!form.receptor || !form.token || !form.template) return refuse(response, 400, 'missing parameters');
    if (!/^09\d{9}$/.test(form.receptor)) return refuse(response, 411, 'invalid receptor');
    if (!templates.includes(form.template)) return refuse(response, 424, 'template not found');
    json(response, 200, {
      return: { status: 200, message: 'تایید شد' },
      entries: [
        {
          messageid: 8792343 + standIn.received.length,
          message: `code ${form.token}`,
          status: 5,
          statustext: 'ارسال به مخابرات',
          sender: '10004346',
          receptor: form.receptor,
          date: 1356619709,
          cost: 120,
        },
      ],
    });
  });
}

/**
 * A gateway taking the signed JSON: 401 for a missing or wrong signature or a stale timestamp,
 * 409 for a nonce it has seen, 202 when it takes the message.
 */
export function signedStandIn(secret: string): Promise<StandIn> {
  const nonces = new Set<string>();
  return listen(async (request, response, standIn) => {
    const body = await readBody(request);
    if (standIn.behaviour === 'silent') return;
    if (typeof standIn.behaviour === 'object') return json(response, standIn.behaviour.status, {});
    const header = request.headers[SIGNATURE_HEADER.toLowerCase()];
    if (!verifySignature(secret, body, typeof header === 'string' ? header : undefined, new Date())) {
      return json(response, 401, { error: 'bad signature' });
    }
    const message = JSON.parse(body) as Record<string, string>;
    if (nonces.has(message.nonce ?? '')) return json(response, 409, { error: 'replayed' });
    nonces.add(message.nonce ?? '');
    standIn.received.push(message);
    json(response, 202, { accepted: true });
  });
}
