// A local stand-in of Zarinpal's v4 gateway for tests: its requests, answers and error codes,
// on 127.0.0.1 at a random port, with a StartPay page whose buttons return like the real one.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type Status = 'IN_BANK' | 'PAID' | 'VERIFIED' | 'FAILED';

interface Payment {
  amount: number;
  currency: string;
  callbackUrl: string;
  status: Status;
  refId: number;
}

export interface StandInCall {
  path: string;
  body: Record<string, unknown>;
}

export interface ZarinpalStandIn {
  url: string;
  merchantId: string;
  calls: StandInCall[];
  payments: Map<string, Payment>;
  /** The payer paid at the bank (the return may still never come). */
  pay(authority: string): void;
  /** Verify answers only after this many ms (0: at once). */
  verifyDelayMs: number;
  close(): Promise<void>;
}

const error = (code: number, message: string) => ({ data: [], errors: { code, message, validations: [] } });

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

function send(response: ServerResponse, status: number, body: unknown, type = 'application/json'): void {
  response.writeHead(status, { 'content-type': type });
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}

export async function startZarinpalStandIn(
  merchantId = '1344b5d4-0048-11e8-94db-005056a205be',
): Promise<ZarinpalStandIn> {
  const payments = new Map<string, Payment>();
  const calls: StandInCall[] = [];
  let serial = 0;
  const sockets = new Set<import('node:net').Socket>();

  const state: Pick<ZarinpalStandIn, 'verifyDelayMs'> = { verifyDelayMs: 0 };

  const api = async (path: string, body: Record<string, unknown>): Promise<[number, unknown]> => {
    if (body.merchant_id !== merchantId)
      return [401, error(-10, 'Terminal is not valid, please check merchant_id or ip address.')];
    const authority = typeof body.authority === 'string' ? body.authority : '';
    const payment = payments.get(authority);
    switch (path) {
      case 'request.json': {
        const amount = body.amount;
        const currency = typeof body.currency === 'string' ? body.currency : 'IRR';
        const minimum = currency === 'IRT' ? 1000 : 10_000;
        if (
          typeof amount !== 'number' ||
          amount < minimum ||
          typeof body.callback_url !== 'string' ||
          !body.description
        ) {
          return [422, error(-9, 'The input params invalid, validation error.')];
        }
        const next = `A${String(++serial).padStart(35, '0')}`;
        payments.set(next, {
          amount,
          currency,
          callbackUrl: body.callback_url,
          status: 'IN_BANK',
          refId: 201_000 + serial,
        });
        return [
          200,
          {
            data: { code: 100, message: 'Success', authority: next, fee_type: 'Merchant', fee: 0 },
            errors: [],
          },
        ];
      }
      case 'verify.json': {
        if (state.verifyDelayMs > 0) await new Promise((r) => setTimeout(r, state.verifyDelayMs));
        if (!payment) return [404, error(-54, 'Invalid authority.')];
        if (body.amount !== payment.amount)
          return [422, error(-50, 'Session is not valid, amounts values is not the same.')];
        if (payment.status === 'VERIFIED') {
          return [
            200,
            {
              data: {
                code: 101,
                message: 'Verified',
                card_pan: '502229******5995',
                ref_id: payment.refId,
                fee_type: 'Merchant',
                fee: 0,
              },
              errors: [],
            },
          ];
        }
        if (payment.status !== 'PAID')
          return [422, error(-51, 'Session is not valid, session is not active paid try.')];
        payment.status = 'VERIFIED';
        return [
          200,
          {
            data: {
              code: 100,
              message: 'Paid',
              card_pan: '502229******5995',
              card_hash: 'hash',
              ref_id: payment.refId,
              fee_type: 'Merchant',
              fee: 0,
            },
            errors: [],
          },
        ];
      }
      case 'inquiry.json': {
        if (!payment) return [404, error(-54, 'Invalid authority.')];
        return [200, { data: { code: 100, message: 'Success', status: payment.status }, errors: [] }];
      }
      default:
        return [404, error(-9, 'Not found.')];
    }
  };

  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const api_ = /^\/pg\/v4\/payment\/([a-zA-Z]+\.json)$/.exec(url.pathname);
    if (request.method === 'POST' && api_) {
      void readBody(request).then(async (text) => {
        let body: Record<string, unknown> = {};
        try {
          body = JSON.parse(text) as Record<string, unknown>;
        } catch {
          // an empty body fails validation below
        }
        calls.push({ path: api_[1] as string, body });
        const [status, answer] = await api(api_[1] as string, body);
        if (!response.destroyed) send(response, status, answer);
      });
      return;
    }
    // The payment page: pay or cancel, then back to the merchant as Zarinpal does.
    const start = /^\/pg\/StartPay\/(\w+)(?:\/(pay|cancel))?$/.exec(url.pathname);
    const payment = start ? payments.get(start[1] as string) : undefined;
    if (request.method === 'GET' && start && payment) {
      const authority = start[1] as string;
      if (start[2]) {
        if (start[2] === 'pay') payment.status = 'PAID';
        else payment.status = 'FAILED';
        const back = new URL(payment.callbackUrl);
        back.searchParams.set('Authority', authority);
        back.searchParams.set('Status', start[2] === 'pay' ? 'OK' : 'NOK');
        response.writeHead(302, { location: back.toString() });
        response.end();
        return;
      }
      send(
        response,
        200,
        `<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><title>زرین‌پال</title>` +
          `<p>${payment.amount} ${payment.currency}</p>` +
          `<a id="pay" href="/pg/StartPay/${authority}/pay">پرداخت</a> <a id="cancel" href="/pg/StartPay/${authority}/cancel">انصراف</a></html>`,
        'text/html; charset=utf-8',
      );
      return;
    }
    send(response, 404, error(-9, 'Not found.'));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    merchantId,
    calls,
    payments,
    pay(authority) {
      const payment = payments.get(authority);
      if (!payment) throw new Error(`no payment ${authority}`);
      payment.status = 'PAID';
    },
    get verifyDelayMs() {
      return state.verifyDelayMs;
    },
    set verifyDelayMs(ms: number) {
      state.verifyDelayMs = ms;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
