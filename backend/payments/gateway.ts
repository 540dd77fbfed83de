import type { FastifyInstance } from 'fastify';

export interface PaymentStart {
  /** Unguessable purchase token; the gateway identifies the purchase by it. */
  token: string;
  amount: number;
  months: number;
}

/**
 * A payment provider: gives the address the app sends the user to, and may add routes of its own
 * (its return or callback addresses). Settlement goes through settlePurchase in services/purchases.ts.
 */
export interface PaymentGateway {
  paymentUrl(start: PaymentStart): string;
  register?(app: FastifyInstance): void | Promise<void>;
}

export class GatewayUnavailableError extends Error {}

/** Production without a configured provider: purchases are refused rather than given away. */
export function unconfiguredGateway(): PaymentGateway {
  return {
    paymentUrl() {
      throw new GatewayUnavailableError('no payment gateway is configured');
    },
  };
}
