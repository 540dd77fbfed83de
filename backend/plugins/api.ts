// The API under /api: no caching, CORS for the listed app origins, each area's routes, and a JSON
// 404 for any other path under /api. The envelope plugin opens the payloads.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { MESSAGES } from '../messages.ts';
import startRoutes from '../routes/start.ts';
import accountRoutes from '../routes/account.ts';
import learningRoutes from '../routes/learning.ts';
import subscriptionRoutes from '../routes/subscriptions.ts';
import dietRoutes from '../routes/diets.ts';
import questionRoutes from '../routes/questions.ts';
import journalRoutes from '../routes/journal.ts';
import ramadanRoutes from '../routes/ramadan.ts';
import pushRoutes from '../routes/push.ts';

// One line per area: each file registers its routes under /api.
const apiRoutes = [
  startRoutes,
  accountRoutes,
  learningRoutes,
  subscriptionRoutes,
  dietRoutes,
  questionRoutes,
  journalRoutes,
  ramadanRoutes,
  pushRoutes,
];

export interface ApiOptions {
  config: Config;
}

export default async function api(app: FastifyInstance, { config }: ApiOptions): Promise<void> {
  // Answers carry accounts and sessions: no browser or proxy keeps a copy (preflights included,
  // so this runs before CORS answers them).
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('Cache-Control', 'no-store');
    done();
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
    // A preflight without the CORS request headers is answered like any other, not refused.
    strictPreflight: false,
  });
  for (const routes of apiRoutes) await app.register(routes);
  // Without this the site's wildcard would answer unknown API paths with the page. OPTIONS is
  // the CORS plugin's.
  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: '/*',
    handler: async (_request, reply) => reply.code(404).send({ status: 'error', message: MESSAGES.notFound }),
  });
}
