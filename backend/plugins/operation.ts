// For a load balancer and a monitor: /healthz (the process answers), /readyz (the database answers
// and takes a write) and, when switched on, Prometheus metrics at /metrics.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { recordHealthCheck } from '../db/migrate.ts';

export interface OperationOptions {
  metrics: boolean;
}

// A database that hangs is as unready as one that refuses; the balancer should not wait on it.
const READY_TIMEOUT_MS = 2_000;

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
async function operation(app: FastifyInstance, options: OperationOptions): Promise<void> {
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/readyz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        recordHealthCheck(app.db, app.clock()),
        new Promise((_done, fail) => {
          timer = setTimeout(() => fail(new Error('no answer in time')), READY_TIMEOUT_MS);
        }),
      ]);
      return { status: 'ok' };
    } catch (error) {
      request.log.warn({ err: error }, 'database not ready');
      return reply.code(503).send({ status: 'error', database: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });

  if (options.metrics) {
    app.get('/metrics', async (_request, reply) => {
      const registry = app.metrics.registry;
      reply.header('Cache-Control', 'no-store').type(registry.contentType);
      return registry.metrics();
    });
  }
}

export default fp(operation, { name: 'operation' });
