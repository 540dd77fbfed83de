import { join, resolve } from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { constants as zlib } from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import { isPostgresUrl, openDatabase, type DatabaseHandle } from './db/connection.ts';
import { assertWritable, migrateToLatest, notWritable } from './db/migrate.ts';
import { databaseFault } from './db/faults.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { importUploadFolder } from './services/pictures.ts';
import type { Database } from './db/schema.ts';
import { flushLog, logDestination, loggerOptions } from './logging.ts';
import type { CodeSender } from './sms/sender.ts';
import { configuredSenders, failoverSender } from './sms/index.ts';
import type { PaymentGateway } from './payments/gateway.ts';
import { configuredGateway } from './payments/configured.ts';
import { reconcilePurchases } from './services/purchases.ts';
import securityHeaders from './plugins/securityHeaders.ts';
import errors from './plugins/errors.ts';
import envelope from './plugins/envelope.ts';
import api from './plugins/api.ts';
import site from './plugins/site.ts';
import { content } from './contentCache.ts';
import { mediaUrl } from './media.ts';
import staffConsole from './staff/index.ts';
import deleteAccountPage from './pages/deleteAccount.ts';
import crossSite from './plugins/crossSite.ts';
import operation from './plugins/operation.ts';
import { defaultLimits, type Limits } from './limits.ts';
import { NO_NOTICES, queuedNotices, type Notices } from './push/notices.ts';
import { webPushSender, type PushSender } from './push/sender.ts';
import { loadMetrics, type Metrics } from './metrics.ts';

export { inlineScriptHashes, inlineStyleHashes } from './plugins/securityHeaders.ts';
export { MEDIA_DIR } from './plugins/site.ts';

/** Figures that other areas contribute to the "profile" answer; an area replaces its own member. */
export interface ProfileFigures {
  diets(userId: number): Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Kysely<Database>;
    sms: CodeSender;
    gateway: PaymentGateway;
    clock: () => Date;
    figures: ProfileFigures;
    limits: Limits;
    metrics: Metrics;
    /** Pushes to the users' devices (nothing when pushing is off). */
    notices: Notices;
    /** Set by a write that found no room; /readyz answers 503 until a write that takes room succeeds. */
    databaseFull: { value: boolean };
  }
}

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
  /** Shorter limits for tests; the defaults are SERVER_TIMEOUTS. */
  timeouts?: Partial<ServerTimeouts>;
  /** Other sending, guessing or writing limits (tests); the defaults are defaultLimits. */
  limits?: Partial<Limits>;
  /** Settle purchases left pending through the gateway this often (the server process does). */
  reconcileEveryMs?: number;
  /** Where pushes go (tests: a stand-in push service); otherwise Web Push with the configured keys. */
  pushSender?: PushSender;
  /** How often an idle PostgreSQL worker looks for due notices (tests: shorter). */
  pushPollSeconds?: number;
}

export interface ServerTimeouts {
  /** The whole request, headers and body (at most 256 KiB), must arrive within this time. */
  requestMs: number;
  /** A socket on which nothing moves for this long is closed. */
  idleMs: number;
  /** An open connection between requests is kept this long. */
  keepAliveMs: number;
  /** How often the server looks for requests past their time. */
  checkEveryMs: number;
}

// A trickled body would otherwise hold its socket for ever, and enough of them use up the process's
// file descriptors. 256 KiB at a poor mobile 50 KB/s arrives in about 5 s.
export const SERVER_TIMEOUTS: ServerTimeouts = {
  requestMs: 10_000,
  idleMs: 15_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
};

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const timeouts = { ...SERVER_TIMEOUTS, ...options.timeouts };
  const logStream = options.logger === undefined ? logDestination() : null;
  const app = Fastify({
    logger: logStream ? { ...loggerOptions(config.production), stream: logStream } : options.logger,
    trustProxy: config.trustProxy,
    bodyLimit: 256 * 1024,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { headersTimeout: timeouts.requestMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    // One line per request (below) instead of Fastify's two halves the cost of logging.
    logController: new LogController({ disableRequestLogging: true }),
  });
  if (logStream) app.addHook('onClose', () => flushLog(logStream));
  let database: DatabaseHandle;
  try {
    database = options.database ?? openDatabase(config.databaseUrl, config.databaseTimeouts);
  } catch (error) {
    // A SQLite file or folder that may not be written fails as it opens.
    throw databaseFault(error) === 'readOnly' ? notWritable(error) : error;
  }
  if (!options.database) app.addHook('onClose', () => database.close());
  const metrics = await loadMetrics(config.metrics, database.poolUse);
  // The request line holds only the method, the masked address (the req serializer), the status and
  // the time, so it skips the redaction pass that every other line takes.
  const requestLog = app.log.child({}, { redact: [] });
  // Hooks on every request take a callback: an async hook costs a promise per request. With
  // metrics off no request is timed or counted at all.
  if (metrics.registry) {
    app.addHook('onResponse', (request, reply, done) => {
      metrics.request(
        request.method,
        request.routeOptions.url ?? 'unmatched',
        reply.statusCode,
        reply.elapsedTime / 1000,
      );
      done();
    });
  }
  app.addHook('onResponse', (request, reply, done) => {
    requestLog.info(
      {
        reqId: request.id,
        req: request,
        res: { statusCode: reply.statusCode },
        ms: Math.round(reply.elapsedTime),
        // Who did it, on a console request that passed its sign-in check.
        ...(request.staffSession ? { staff: request.staffSession.staff.login } : {}),
      },
      'request',
    );
    done();
  });

  const clock = options.now ?? (() => new Date());

  app.decorate('config', config);
  app.decorate('db', database.db);
  app.decorate(
    'sms',
    options.sms ??
      failoverSender(
        configuredSenders(config.sms, config.production),
        metrics,
        app.log.child({ area: 'sms' }),
      ),
  );
  app.decorate('gateway', options.gateway ?? configuredGateway(config));
  app.decorate('clock', clock);
  app.decorate('figures', { diets: () => Promise.resolve(0) } as ProfileFigures);
  app.decorate('limits', { ...defaultLimits(config.codesPerMinute), ...options.limits });
  app.decorate('metrics', metrics);
  app.decorate('databaseFull', { value: false });
  const notices = config.push
    ? queuedNotices({
        db: database.db,
        publicKey: config.push.publicKey,
        sender: options.pushSender ?? webPushSender(config.push),
        postgresUrl: isPostgresUrl(config.databaseUrl) ? config.databaseUrl : null,
        pollSeconds: options.pushPollSeconds,
        log: app.log.child({ area: 'push' }),
        ramadan: { imsakMinutes: config.imsakMinutes, saharMinutes: config.push.saharMinutes },
        clock,
      })
    : NO_NOTICES;
  app.decorate('notices', notices);

  // The start's own work may take longer than a request may wait (a migration over a large table,
  // instances waiting on each other's first-start lock): on PostgreSQL it has a pool without the
  // timeouts. SQLite has no statement timeout to lift.
  const starting =
    options.database || database.dialect === 'sqlite' ? database : openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(starting.db as Kysely<unknown>);
    await assertWritable(starting.db, clock());
    if (options.seed !== false)
      await seedIfEmpty(starting.db, { development: !config.production, now: clock() });
    await importUploadFolder(starting.db, clock, config.uploadImportDir, {
      info: (line) => app.log.info(line),
      warn: (line) => app.log.warn(line),
    });
  } finally {
    if (starting !== database) await starting.close();
  }

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  // Brotli at a middle quality: most of the size gain at a few milliseconds per file.
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  await app.register(securityHeaders, {
    publicUrl: config.publicUrl,
    indexPath: join(resolve(config.siteDir), 'index.html'),
  });
  await app.register(errors);
  await app.register(operation, { metrics: config.metrics });
  await app.register(crossSite, {
    prefix: '/api/',
    publicUrl: config.publicUrl,
    corsOrigins: config.corsOrigins,
  });
  await app.register(envelope, {
    key: config.envelopeKey,
    iv: config.envelopeIv,
    marker: config.marker,
    prefix: '/api/',
    // The CORS preflight route and the API's 404 share this pattern; neither takes a payload.
    unsealed: ['/api/*'],
  });
  await app.register(api, { prefix: '/api', config });

  if (app.gateway.register) await app.gateway.register(app);
  // The queue's worker runs once the instance is up, and stops before the database closes.
  app.addHook('onReady', () => notices.start());
  app.addHook('preClose', () => notices.stop());
  if (options.reconcileEveryMs) reconcileEvery(app, options.reconcileEveryMs);
  await app.register(staffConsole);
  await app.register(deleteAccountPage);

  await app.register(site, {
    siteDir: config.siteDir,
    warm: options.warmSite === true,
    // Home's first banner is its largest picture, named only by the "homePage" answer.
    pagePictures: async (path) =>
      /^\/Home\/?$/.test(path)
        ? (await content.sliders(app.db)).slice(0, 1).map((s) => mediaUrl(config, s.picture))
        : [],
  });
  return app;
}

/** Runs reconciliation on a timer; one run at a time here, and the settlement is once-only
 *  across instances, so every instance may run it. */
function reconcileEvery(app: FastifyInstance, everyMs: number): void {
  let running = false;
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', (done) => {
    timer = setInterval(() => {
      if (running) return;
      running = true;
      reconcilePurchases(app.db, app.clock, app.gateway)
        .then((tally) => {
          if (tally.paid + tally.failed > 0) app.log.info(tally, 'purchases reconciled');
        })
        .catch((error: unknown) => app.log.error({ err: error }, 'reconciling purchases failed'))
        .finally(() => {
          running = false;
        });
    }, everyMs);
    timer.unref();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    done();
  });
}
