import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { listeningUrl, loadConfigOrExit, OLDEST_NODE, supportedNode } from './config.ts';
import { ReadOnlyDatabaseError } from './db/migrate.ts';

async function main(): Promise<void> {
  const config = loadConfigOrExit(1);
  // A warning, not a refusal: an older Node mostly runs, but its packages are no longer tested on it.
  if (config.production && !supportedNode(process.versions.node)) {
    process.stderr.write(
      `Node ${process.versions.node} is not supported: run Tavorin on Node ${OLDEST_NODE} or newer, a long-term-support line.\n`,
    );
  }
  const app = await buildApp({ config, warmSite: true, reconcileEveryMs: 60_000 });
  let stopping = false;
  // New connections are refused at once; requests in flight may finish within the timeout, after
  // which the process ends anyway (a stuck client must not hold up a deploy).
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal, timeoutMs: config.shutdownTimeoutMs }, 'stopping');
    const timer = setTimeout(() => {
      app.log.warn('requests still in flight at the shutdown timeout; stopping anyway');
      process.exit(1);
    }, config.shutdownTimeoutMs);
    timer.unref();
    await app.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
  await app.listen({ port: config.port, host: config.host });
  // PORT=0 takes any free port, so only now is the default address known (the payment page and the
  // pictures read it per request; the site itself is always allowed by the name it was asked at).
  if (config.port === 0 && config.publicUrl === listeningUrl(config.host, 0)) {
    config.publicUrl = listeningUrl(config.host, (app.server.address() as AddressInfo).port);
  }
  // One plain line for whoever started it: where to open the app, and, in development, where the
  // sign-in codes appear.
  process.stdout.write(
    config.production
      ? `Tavorin is serving ${config.publicUrl}/\n`
      : `Tavorin is running: open ${config.publicUrl}/ (sign in at ${config.publicUrl}/Login); ` +
          (config.sms.providers[0]?.kind === 'print'
            ? `one-time codes are printed here as [dev-sms] lines.\n`
            : `one-time codes go out by ${config.sms.providers[0]?.kind} SMS.\n`),
  );
}

main().catch((error: unknown) => {
  // A database that refuses writes is a setting to mend, not a fault to trace.
  if (error instanceof ReadOnlyDatabaseError) process.stderr.write(`${error.message}\n`);
  else process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
