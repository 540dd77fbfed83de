// Counters and timings for Prometheus, loaded only when METRICS is on. Each app has a registry of
// its own, so tests can build many.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Metrics, PoolUse } from './metrics.ts';

export function createMetrics(poolUse?: () => PoolUse): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'tavorin_process_' });
  const requests = new Counter({
    name: 'tavorin_http_requests_total',
    help: 'Requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'tavorin_http_request_duration_seconds',
    help: 'Time to answer, by method and route pattern.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const codes = new Counter({
    name: 'tavorin_codes_sent_total',
    help: 'One-time codes handed to the SMS sender.',
    registers: [registry],
  });
  const smsSends = new Counter({
    name: 'tavorin_sms_sends_total',
    help: 'Tries to send a one-time code, by SMS service and outcome (sent, refused, error, timeout).',
    labelNames: ['service', 'outcome'] as const,
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'tavorin_rate_limit_refusals_total',
    help: 'Requests refused with 429, by the limit that refused them.',
    labelNames: ['limit'] as const,
    registers: [registry],
  });
  if (poolUse) {
    const state = (name: string, help: string, read: (use: PoolUse) => number) =>
      new Gauge({
        name,
        help,
        registers: [registry],
        collect() {
          this.set(read(poolUse()));
        },
      });
    state('tavorin_db_pool_connections', 'Database connections open.', (u) => u.total);
    state('tavorin_db_pool_idle', 'Open database connections not in use.', (u) => u.idle);
    state('tavorin_db_pool_waiting', 'Queries waiting for a free connection.', (u) => u.waiting);
  }
  return {
    registry,
    request(method, route, status, seconds) {
      requests.inc({ method, route, status: String(status) });
      latency.observe({ method, route }, seconds);
    },
    codeSent: () => codes.inc(),
    smsSend: (service, outcome) => smsSends.inc({ service, outcome }),
    refused: (limit) => refusals.inc({ limit }),
  };
}
