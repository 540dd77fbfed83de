// Failures as the app reads them: a refusal's own answer, a 4xx from Fastify (a body that does not
// parse, one too large) as a bad request, anything else as a logged 500 without details.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http.ts';
import { MESSAGES } from '../messages.ts';

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
async function errors(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(error.body);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ status: 'error', message: MESSAGES.badEnvelope });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: 'error', message: MESSAGES.server });
  });
}

export default fp(errors, { name: 'errors' });
