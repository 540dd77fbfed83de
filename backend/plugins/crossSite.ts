// Requests another web site makes a visitor's browser send are refused before any route runs. A
// page elsewhere can post a form (url-encoded, multipart or text/plain) without asking, but a JSON
// body only after a CORS check, so the API takes POST and PUT bodies as application/json alone and
// never reads their `data` from the query; and a request whose Origin is neither the site nor a
// listed app origin is refused outright.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MESSAGES } from '../messages.ts';

export interface CrossSiteOptions {
  /** Only requests under this path are checked (the site's pages and the payment page are not). */
  prefix: string;
  publicUrl: string;
  corsOrigins: readonly string[];
}

const WITH_BODY = new Set(['POST', 'PUT']);

function mediaType(request: FastifyRequest): string {
  const [type = ''] = String(request.headers['content-type'] ?? '').split(';');
  return type.trim().toLowerCase();
}

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify waits on a plugin's promise or its done callback
async function crossSite(app: FastifyInstance, options: CrossSiteOptions): Promise<void> {
  const allowed = new Set([new URL(options.publicUrl).origin, ...options.corsOrigins]);
  const refuse = (status: number) => ({ status, body: { status: 'error', message: MESSAGES.badEnvelope } });

  const check = (request: FastifyRequest) => {
    const origin = request.headers.origin;
    // The site itself, reached by any of its names (the Origin then matches the Host it asked).
    if (origin !== undefined && !allowed.has(origin) && origin !== `${request.protocol}://${request.host}`) {
      return refuse(403);
    }
    if (!WITH_BODY.has(request.method)) return null;
    if (mediaType(request) !== 'application/json') return refuse(415);
    const query = request.query as Record<string, unknown> | undefined;
    if (query && 'data' in query) return refuse(400);
    return null;
  };

  // A callback hook: it runs on every request, and an async one costs a promise each.
  app.addHook('onRequest', (request, reply, done) => {
    const refusal = request.url.startsWith(options.prefix) ? check(request) : null;
    if (!refusal) return done();
    // Answered here; without done() Fastify goes no further.
    reply.code(refusal.status).send(refusal.body);
  });
}

export default fp(crossSite, { name: 'crossSite' });
