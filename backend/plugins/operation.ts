// For a load balancer and a monitor: /healthz (the process answers), /readyz (the database answers
// and takes a write) and, when switched on, Prometheus metrics at /metrics.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { recordHealthCheck } from '../db/migrate.ts';
import { databaseFault, faultCause } from '../db/faults.ts';
import type { Database } from '../db/schema.ts';

export interface OperationOptions {
  metrics: boolean;
}

// A database that hangs is as unready as one that refuses; the balancer should not wait on it.
const READY_TIMEOUT_MS = 2_000;

// A row of this many bytes needs pages of its own (and, random, does not shrink in PostgreSQL's
// TOAST): the health row, overwritten in place, can still be written on a disk that has filled.
const ROOM_PROBE_BYTES = 16 * 1024;

/** Writes a row that takes room, and removes it again. */
async function probeRoom(db: Kysely<Database>, now: Date): Promise<void> {
  await db
    .insertInto('health_checks')
    .values({ id: 0, checked_at: randomBytes(ROOM_PROBE_BYTES / 2).toString('hex') })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await db.deleteFrom('health_checks').where('id', '=', 0).execute();
  await recordHealthCheck(db, now);
}

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
async function operation(app: FastifyInstance, options: OperationOptions): Promise<void> {
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/readyz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    const full = app.databaseFull;
    try {
      // Once a write found no room, ready again only when a write that needs room goes through.
      const wasFull = full.value;
      await Promise.race([
        wasFull ? probeRoom(app.db, app.clock()) : recordHealthCheck(app.db, app.clock()),
        new Promise((_done, fail) => {
          timer = setTimeout(() => fail(new Error('no answer in time')), READY_TIMEOUT_MS);
        }),
      ]);
      if (wasFull) {
        full.value = false;
        request.log.info('database takes writes again');
      }
      return { status: 'ok' };
    } catch (error) {
      if (databaseFault(error) === 'full') full.value = true;
      request.log.warn({ cause: faultCause(error) }, 'database not ready');
      return reply.code(503).send({ status: 'error', database: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });

  const registry = app.metrics.registry;
  if (options.metrics && registry) {
    app.get('/metrics', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store').type(registry.contentType);
      return registry.metrics();
    });
  }
}

export default fp(operation, { name: 'operation' });
