// Failures as the app reads them: a refusal's own answer, a 4xx from Fastify (a body that does not
// parse, one too large) as a bad request, a database that cannot serve as 503, anything else as a
// logged 500 without details.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../http.ts';
import { MESSAGES } from '../messages.ts';
import { databaseFault, faultCause } from '../db/faults.ts';

/**
 * A database that has no room, does not answer in time or is held by another process: 503 with the
 * app's connection message, and one log line with the database's own words (no stack: the cause is
 * the database, not this code). Null for any other error.
 */
export function databaseFaultAnswer(
  app: FastifyInstance,
  error: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply | null {
  const fault = databaseFault(error);
  if (fault === 'full') {
    app.databaseFull.value = true;
    request.log.error({ cause: faultCause(error) }, 'database disk is full');
  } else if (fault === 'timeout') {
    request.log.warn({ cause: faultCause(error) }, 'database did not answer in time');
  } else if (fault === 'busy') {
    request.log.warn({ cause: faultCause(error) }, 'database busy');
  } else {
    return null;
  }
  return reply.code(503).send({ status: 'error', message: MESSAGES.unavailable });
}

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
async function errors(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(error.body);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ status: 'error', message: MESSAGES.badEnvelope });
    }
    const unavailable = databaseFaultAnswer(app, error, request, reply);
    if (unavailable) return unavailable;
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: 'error', message: MESSAGES.server });
  });
}

export default fp(errors, { name: 'errors' });
