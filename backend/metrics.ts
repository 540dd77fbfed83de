// What the back-end counts. With METRICS off nothing is counted and prom-client is never loaded,
// so neither a request nor the start pays for figures nobody reads.
import type { Registry } from 'prom-client';

export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

export interface Metrics {
  /** The figures for /metrics; null when METRICS is off. */
  readonly registry: Registry | null;
  request(method: string, route: string, status: number, seconds: number): void;
  codeSent(): void;
  /** One try of one SMS service: `sent`, or how it failed. */
  smsSend(service: string, outcome: string): void;
  refused(limit: string): void;
}

const nothing = () => undefined;

export const NO_METRICS: Metrics = {
  registry: null,
  request: nothing,
  codeSent: nothing,
  smsSend: nothing,
  refused: nothing,
};

export async function loadMetrics(on: boolean, poolUse?: () => PoolUse): Promise<Metrics> {
  if (!on) return NO_METRICS;
  const { createMetrics } = await import('./promMetrics.ts');
  return createMetrics(poolUse);
}
