import type { FastifyInstance } from 'fastify';

export interface PaymentStart {
  /** Unguessable purchase token; the sandbox identifies the purchase by it. */
  token: string;
  /** In toman, from our purchase row. */
  amount: number;
  months: number;
}

export interface PaymentPage {
  url: string;
  /** The gateway's own code for the purchase, when it issues one; its return and inquiry name it. */
  authority?: string;
}

/** What the gateway says of a payment when asked to confirm it. */
export type Verification = { outcome: 'paid'; refId: string } | { outcome: 'failed'; code: number };

/** The gateway's view of a purchase, for settling those whose return never came. */
export type Inquiry = 'paid' | 'verified' | 'in bank' | 'failed' | 'reversed';

/**
 * A payment provider: gives the address the app sends the user to, and may add routes of its own
 * (its return or callback addresses). Settlement goes through services/purchases.ts.
 * A gateway with its own verification also answers verify and inquire; they throw
 * GatewayUnavailableError when the gateway cannot be reached or gives no clear answer.
 */
export interface PaymentGateway {
  begin(start: PaymentStart): Promise<PaymentPage>;
  verify?(payment: { authority: string; amount: number }): Promise<Verification>;
  inquire?(authority: string): Promise<Inquiry>;
  register?(app: FastifyInstance): void | Promise<void>;
}

export class GatewayUnavailableError extends Error {}

/** Production without a configured provider: purchases are refused rather than given away. */
export function unconfiguredGateway(): PaymentGateway {
  return {
    begin() {
      return Promise.reject(new GatewayUnavailableError('no payment gateway is configured'));
    },
  };
}
