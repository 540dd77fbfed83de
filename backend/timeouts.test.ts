// Sockets that hold the server without finishing a request are closed: a trickled body, a silent
// connection, a kept-alive connection with nothing more to ask. On loopback, with short limits.
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_TIMEOUTS } from './app.ts';
import { startHarness, type Harness } from './testSupport.ts';

const LIMITS = { requestMs: 600, idleMs: 900, keepAliveMs: 300, checkEveryMs: 50 };
// Every case must end well within this, or the socket was never closed.
const BOUND_MS = 4_000;

let h: Harness;
let port: number;
beforeAll(async () => {
  h = await startHarness({}, { timeouts: LIMITS, seed: false });
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  port = (h.app.server.address() as AddressInfo).port;
});
afterAll(() => h.close());

interface Closed {
  /** What the server wrote before it closed the socket. */
  received: string;
  afterMs: number;
}

type Drive = (socket: Socket, every: (ms: number, write: () => void) => void) => void;

/** Opens a socket, lets `drive` write to it, and resolves when the server closes it. */
function whenClosed(drive: Drive): Promise<Closed> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const started = Date.now();
    let received = '';
    let ticker: NodeJS.Timeout | undefined;
    const bound = setTimeout(() => {
      socket.destroy();
      reject(new Error(`socket still open after ${BOUND_MS} ms; received: ${received}`));
    }, BOUND_MS);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(bound);
      clearInterval(ticker);
      resolve({ received, afterMs: Date.now() - started });
    });
    socket.on('connect', () => drive(socket, (ms, write) => (ticker = setInterval(write, ms))));
  });
}

describe('server timeouts', () => {
  it('are a few seconds by default', () => {
    expect(SERVER_TIMEOUTS.requestMs).toBeGreaterThanOrEqual(2_000);
    expect(SERVER_TIMEOUTS.requestMs).toBeLessThanOrEqual(15_000);
    expect(SERVER_TIMEOUTS.idleMs).toBeLessThanOrEqual(30_000);
    expect(SERVER_TIMEOUTS.keepAliveMs).toBeLessThanOrEqual(SERVER_TIMEOUTS.requestMs);
  });

  it('close a body trickled a byte at a time, with 408, once the request time is up', async () => {
    const closed = await whenClosed((socket, every) => {
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{',
      );
      // Often enough that the socket is never idle.
      every(100, () => socket.write(' '));
    });
    expect(closed.received).toMatch(/^HTTP\/1\.1 408 /);
    expect(closed.afterMs).toBeGreaterThanOrEqual(LIMITS.requestMs - 50);
  });

  it('close headers trickled a byte at a time', async () => {
    const closed = await whenClosed((socket, every) => {
      socket.write('GET /api/version HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      every(100, () => socket.write('a'));
    });
    expect(closed.received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('close a connection that never sends anything', async () => {
    const closed = await whenClosed(() => {});
    expect(closed.received).toMatch(/^$|^HTTP\/1\.1 408 /);
  });

  it('close a kept-alive connection once it has waited the keep-alive time after an answer', async () => {
    const closed = await whenClosed((socket) => {
      socket.write('GET /api/nothing-here HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    });
    expect(closed.received).toMatch(/^HTTP\/1\.1 404 /);
  });

  it('still take a body that arrives in time', async () => {
    const answer = await fetch(`http://127.0.0.1:${port}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: 'x' }),
    });
    expect(answer.status).toBe(400);
  });
});
