// The sealed request payload: every API request carries `data`, sealed with the app's envelope and
// holding the request marker; handlers read the opened record as `request.payload`.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createEnvelope, type Envelope } from '../envelope.ts';
import { ApiError, type Payload } from '../http.ts';
import { MESSAGES } from '../messages.ts';

declare module 'fastify' {
  interface FastifyInstance {
    envelope: Envelope;
  }
  interface FastifyRequest {
    payload: Payload;
  }
}

export interface EnvelopeOptions {
  key: string;
  iv: string;
  marker: string;
  /** Routes whose path pattern starts with this take a sealed payload... */
  prefix: string;
  /** ...except these (by their path pattern). */
  unsealed: readonly string[];
}

function openPayload(request: FastifyRequest, envelope: Envelope, marker: string): Payload {
  const body = request.body as { data?: unknown } | undefined;
  const query = request.query as { data?: unknown } | undefined;
  const raw = body && typeof body === 'object' && 'data' in body ? body.data : query?.data;
  const opened = envelope.open(raw);
  if (opened === null || typeof opened !== 'object' || Array.isArray(opened)) {
    throw new ApiError(400, { status: 'error', message: MESSAGES.badEnvelope });
  }
  const payload = opened as Payload;
  if (payload.Are_you_programming !== marker) {
    throw new ApiError(400, { status: 'error', message: MESSAGES.badEnvelope });
  }
  return payload;
}

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
async function sealedPayload(app: FastifyInstance, options: EnvelopeOptions): Promise<void> {
  const envelope = createEnvelope(options.key, options.iv);
  app.decorate('envelope', envelope);
  app.decorateRequest('payload', null as unknown as Payload);
  app.addHook('preHandler', (request, _reply, done) => {
    const url = request.routeOptions.url ?? '';
    if (url.startsWith(options.prefix) && !options.unsealed.includes(url)) {
      try {
        request.payload = openPayload(request, envelope, options.marker);
      } catch (error) {
        return done(error as Error);
      }
    }
    done();
  });
}

export default fp(sealedPayload, { name: 'envelope' });
