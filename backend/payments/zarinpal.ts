// Zarinpal's v4 REST gateway: payment request → its StartPay page → our return → verify.
import type { FastifyInstance } from 'fastify';
import {
  GatewayUnavailableError,
  type Inquiry,
  type PaymentGateway,
  type PaymentPage,
  type Verification,
} from './gateway.ts';
import { completeReturn } from '../services/purchases.ts';
import { receiptPage } from './receipt.ts';
import { notFound, sendPage } from './pages.ts';
import { DEFAULT_APP_URL_SCHEME } from '../config.ts';

export interface ZarinpalSettings {
  merchantId: string;
  /** https://payment.zarinpal.com, or https://sandbox.zarinpal.com for the gateway's own test mode. */
  baseUrl: string;
  /** Where the back-end is reached; the return address is built on it. */
  publicUrl: string;
  timeoutMs?: number;
  /** The native shell's address scheme, for the receipt's way back into the app. */
  appUrlScheme?: string;
}

export const ZARINPAL_RETURN_PATH = '/pay/zarinpal/return';

// Codes of a definite no from verify: the payment did not go through (-51), the amount differs
// (-50), or the authority is not this merchant's or not valid (-53, -54). The gateway returns
// any money taken on an unverified payment to the payer.
const REFUSED = new Set([-50, -51, -53, -54]);
const AUTHORITY = /^[A-Za-z0-9]{1,64}$/;

interface Answer {
  code: number | null;
  data: Record<string, unknown>;
}

const INQUIRY: Record<string, Inquiry> = {
  PAID: 'paid',
  VERIFIED: 'verified',
  IN_BANK: 'in bank',
  FAILED: 'failed',
  REVERSED: 'reversed',
};

export function zarinpalGateway(settings: ZarinpalSettings): PaymentGateway {
  const base = settings.baseUrl.replace(/\/+$/, '');
  const timeoutMs = settings.timeoutMs ?? 10_000;

  /** One call of the v4 API. Its answer is { data, errors }: data holds the code on success,
   *  errors (an object) the code on a refusal; the other member is an empty array. */
  async function post(path: string, body: Record<string, unknown>): Promise<Answer> {
    let response: Response;
    try {
      response = await fetch(`${base}/pg/v4/payment/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ merchant_id: settings.merchantId, ...body }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new GatewayUnavailableError(
        `zarinpal ${path}: ${error instanceof Error ? error.name : 'failed'}`,
      );
    }
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch {
      throw new GatewayUnavailableError(`zarinpal ${path}: HTTP ${response.status} without JSON`);
    }
    const record = (value: unknown) =>
      value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
    const answer = record(parsed);
    const data = record(answer?.data);
    const errors = record(answer?.errors);
    const code = data?.code ?? errors?.code;
    return { code: typeof code === 'number' ? code : null, data: data ?? {} };
  }

  return {
    async begin({ amount, months }): Promise<PaymentPage> {
      const { code, data } = await post('request.json', {
        amount,
        currency: 'IRT',
        description: `اشتراک VIP ${months.toLocaleString('fa-IR')} ماهه`,
        callback_url: `${settings.publicUrl}${ZARINPAL_RETURN_PATH}`,
      });
      const authority = data.authority;
      if (code !== 100 || typeof authority !== 'string' || !AUTHORITY.test(authority)) {
        throw new GatewayUnavailableError(`zarinpal request refused with code ${String(code)}`);
      }
      return { url: `${base}/pg/StartPay/${authority}`, authority };
    },

    async verify({ authority, amount }): Promise<Verification> {
      const { code, data } = await post('verify.json', { amount, authority });
      // 101: verified already (an earlier verify whose answer was lost); it is paid all the same.
      if (
        (code === 100 || code === 101) &&
        (typeof data.ref_id === 'number' || typeof data.ref_id === 'string')
      ) {
        return { outcome: 'paid', refId: String(data.ref_id) };
      }
      if (code !== null && REFUSED.has(code)) return { outcome: 'failed', code };
      throw new GatewayUnavailableError(`zarinpal verify answered code ${String(code)}`);
    },

    async inquire(authority): Promise<Inquiry> {
      const { code, data } = await post('inquiry.json', { authority });
      const state = typeof data.status === 'string' ? INQUIRY[data.status] : undefined;
      if (code === 100 && state) return state;
      throw new GatewayUnavailableError(`zarinpal inquiry answered code ${String(code)}`);
    },

    register(app: FastifyInstance) {
      app.get<{ Querystring: { Authority?: string; Status?: string } }>(
        ZARINPAL_RETURN_PATH,
        async (request, reply) => {
          const authority = String(request.query.Authority ?? '');
          const receipt = AUTHORITY.test(authority)
            ? await completeReturn(app.db, app.clock, app.gateway, {
                authority,
                ok: request.query.Status === 'OK',
              })
            : null;
          if (!receipt) return sendPage(reply, 404, notFound('رسید پرداخت'));
          request.log.info({ state: receipt.state }, 'payment return');
          return sendPage(reply, 200, receiptPage(receipt, settings.appUrlScheme ?? DEFAULT_APP_URL_SCHEME));
        },
      );
    },
  };
}
