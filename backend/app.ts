import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import { constants as zlib } from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import { createEnvelope, type Envelope } from './envelope.ts';
import { openDatabase, type DatabaseHandle } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import type { Database } from './db/schema.ts';
import { ApiError, MESSAGES, type Payload } from './http.ts';
import { loggerOptions } from './logging.ts';
import { compressedSiteFiles } from './siteFiles.ts';
import { developmentSender, unconfiguredSender, type CodeSender } from './sms/sender.ts';
import { unconfiguredGateway, type PaymentGateway } from './payments/gateway.ts';
import { sandboxGateway } from './payments/sandbox.ts';
import startRoutes from './routes/start.ts';
import accountRoutes from './routes/account.ts';
import learningRoutes from './routes/learning.ts';
import subscriptionRoutes from './routes/subscriptions.ts';
import dietRoutes from './routes/diets.ts';
import questionRoutes from './routes/questions.ts';
import staffConsole from './staff/index.ts';

/** Figures that other areas contribute to the "profile" answer; an area replaces its own member. */
export interface ProfileFigures {
  diets(userId: number): Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Kysely<Database>;
    envelope: Envelope;
    sms: CodeSender;
    gateway: PaymentGateway;
    clock: () => Date;
    figures: ProfileFigures;
  }
  interface FastifyRequest {
    payload: Payload;
  }
}

// One line per area: each file registers its routes under /api.
const apiRoutes = [
  startRoutes,
  accountRoutes,
  learningRoutes,
  subscriptionRoutes,
  dietRoutes,
  questionRoutes,
];

const CATCH_ALL = '/api/*';

export const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'media');

export interface BuildOptions {
  config: Config;
  /** An already open database (tests share one); otherwise config.databaseUrl is opened and closed with the app. */
  database?: DatabaseHandle;
  now?: () => Date;
  sms?: CodeSender;
  gateway?: PaymentGateway;
  logger?: FastifyServerOptions['logger'];
  /** Skip demo and content data (tests that want an empty database). */
  seed?: boolean;
  /** Compress the site's files in the background once listening (the server process does). */
  warmSite?: boolean;
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: options.logger ?? loggerOptions(config.production),
    trustProxy: false,
    bodyLimit: 256 * 1024,
    // One line per request (below) instead of Fastify's two halves the cost of logging.
    logController: new LogController({ disableRequestLogging: true }),
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { req: request, res: { statusCode: reply.statusCode }, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });

  const database = options.database ?? openDatabase(config.databaseUrl);
  if (!options.database) app.addHook('onClose', () => database.close());
  const clock = options.now ?? (() => new Date());

  app.decorate('config', config);
  app.decorate('db', database.db);
  app.decorate('envelope', createEnvelope(config.envelopeKey, config.envelopeIv));
  app.decorate('sms', options.sms ?? (config.production ? unconfiguredSender() : developmentSender()));
  app.decorate(
    'gateway',
    options.gateway ?? (config.production ? unconfiguredGateway() : sandboxGateway(config)),
  );
  app.decorate('clock', clock);
  app.decorate('figures', { diets: async () => 0 } as ProfileFigures);
  app.decorateRequest('payload', null as unknown as Payload);

  await migrateToLatest(database.db as Kysely<unknown>);
  if (options.seed !== false)
    await seedIfEmpty(database.db, { development: !config.production, now: clock() });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  // Brotli at a middle quality: most of the size gain at a few milliseconds per file.
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  const csp = contentSecurityPolicy(config, inlineScriptHashes(join(resolve(config.siteDir), 'index.html')));
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(error.body);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ status: 'error', message: MESSAGES.badEnvelope });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: 'error', message: MESSAGES.server });
  });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        // Answers carry accounts and sessions: no browser or proxy keeps a copy.
        reply.header('Cache-Control', 'no-store');
        allowCors(request, reply, config);
      });
      api.addHook('preHandler', async (request) => {
        if (request.routeOptions.url === CATCH_ALL) return;
        request.payload = openPayload(request, app.envelope, config.marker);
      });
      for (const routes of apiRoutes) await api.register(routes);
      // Without this the site's wildcard would answer unknown API paths with the page.
      api.all('/*', async (request, reply) =>
        request.method === 'OPTIONS'
          ? reply.code(204).send()
          : reply.code(404).send({ status: 'error', message: MESSAGES.notFound }),
      );
    },
    { prefix: '/api' },
  );

  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    decorateReply: false,
    maxAge: '1d',
  });

  if (app.gateway.register) await app.gateway.register(app);
  await app.register(staffConsole);

  registerSite(app, config, options.warmSite === true);
  return app;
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

function allowCors(request: FastifyRequest, reply: FastifyReply, config: Config): void {
  const origin = request.headers.origin;
  if (!origin || !config.corsOrigins.includes(origin)) return;
  reply.header('Access-Control-Allow-Origin', origin);
  reply.header('Vary', 'Origin');
  if (request.method === 'OPTIONS') {
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
    reply.header('Access-Control-Allow-Headers', 'Content-Type');
    reply.header('Access-Control-Max-Age', '600');
  }
}

/**
 * Hashes of the inline scripts of the built page, if the build put any there: the policy then
 * allows exactly those scripts and nothing else inline.
 */
export function inlineScriptHashes(indexPath: string): string[] {
  let html: string;
  try {
    html = readFileSync(indexPath, 'utf8');
  } catch {
    return [];
  }
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes) || match[2] === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

function contentSecurityPolicy(config: Config, scriptHashes: string[]): string {
  // Media and the payment page live at PUBLIC_URL, which may be another origin than the page's.
  const publicOrigin = new URL(config.publicUrl).origin;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self'",
    `img-src 'self' data: blob: ${publicOrigin}`,
    "font-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    `form-action 'self' ${publicOrigin}`,
    "frame-ancestors 'none'",
  ].join('; ');
}

const HASHED_DIRS = ['js', 'css', 'fonts', 'img', 'assets'];
const HASHED_NAME = /[.-][0-9a-f]{8,}\.[A-Za-z0-9]+$/;

function registerSite(app: FastifyInstance, config: Config, warm: boolean): void {
  const root = resolve(config.siteDir);
  const indexPath = join(root, 'index.html');
  // Only a file whose name carries its content hash may be kept for a year; the install icons,
  // the service worker and the page keep their names across builds and are revalidated.
  const cacheControl = (filePath: string) => {
    const top = relative(root, filePath).split(sep)[0];
    return HASHED_DIRS.includes(top) && HASHED_NAME.test(basename(filePath))
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
  };
  const compressed = compressedSiteFiles(root);
  if (warm) app.addHook('onListen', async () => void compressed.warm());
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const path = request.url.split('?')[0];
    if (path.startsWith('/api/') || path.startsWith('/pay/')) return;
    const found = path.startsWith('/media/')
      ? null
      : compressed.lookup(path, request.headers['accept-encoding'] as string | undefined);
    if (!found) return;
    return reply
      .header('Content-Type', found.type)
      .header('Content-Encoding', found.encoding)
      .header('Vary', 'Accept-Encoding')
      .header('Cache-Control', cacheControl(join(root, path)))
      .send(found.body);
  });
  if (!existsSync(indexPath)) {
    app.log.warn({ siteDir: root }, 'no built site found; serving the API only (run npm run build)');
  } else {
    void app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: false,
      // The build stores .br/.gz copies beside text files; they are sent to browsers that accept them.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('Cache-Control', cacheControl(filePath));
      },
    });
  }

  let page: Buffer | null = null;
  const sendPage = (reply: FastifyReply) => {
    if (!page && existsSync(indexPath)) page = readFileSync(indexPath);
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
  };

  app.get('/', async (_request, reply) => sendPage(reply));
  // Browsers ask for /favicon.ico on pages that name no icon; the site's icon is logo.ico.
  app.get('/favicon.ico', async (_request, reply) => {
    const icon = join(root, 'logo.ico');
    if (!existsSync(icon)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type('image/x-icon')
      .header('Cache-Control', 'public, max-age=86400')
      .send(readFileSync(icon));
  });
  // Every screen address (an extensionless path) is answered by the page; a missing file is a 404.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const last = path.split('/').pop() ?? '';
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      !last.includes('.') &&
      !path.startsWith('/media/')
    ) {
      return sendPage(reply);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
