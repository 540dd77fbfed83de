// The back-end as a real process: a user registered just before a SIGKILL is still there after a restart.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Description, Encryption } from '@/server/envelope';
import { buildApp } from './app.ts';
import { environmentWithDotEnv, loadConfig } from './config.ts';
import { DEMO_NUMBERS } from './db/seed/demoAccounts.ts';
import {
  freePort,
  killStarted,
  MARKER as marker,
  ROOT,
  runToExit,
  startServer,
  type Running,
} from './processSupport.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-process-'));

afterAll(() => {
  killStarted();
  chmodSync(dataDir, 0o755);
  for (const folder of ['read-only-file', 'read-only-folder']) {
    const path = join(dataDir, folder);
    if (existsSync(path)) chmodSync(path, 0o755);
  }
  rmSync(dataDir, { recursive: true, force: true });
});

const start = (port: number) =>
  startServer(port, {
    DATABASE_URL: join(dataDir, 'nested', 'tavorin.sqlite'),
    SITE_DIR: join(dataDir, 'no-site'),
  });

async function post(
  server: Running,
  path: string,
  payload: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const response = await fetch(server.base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: Encryption({ ...payload, Are_you_programming: marker }) }),
  });
  return (await response.json()) as Record<string, unknown>;
}

async function get(server: Running, path: string, payload: Record<string, unknown>): Promise<unknown> {
  const data = encodeURIComponent(Encryption({ ...payload, Are_you_programming: marker }) as string);
  return (await fetch(`${server.base}${path}?data=${data}`)).json();
}

async function codeFor(server: Running, phone: string): Promise<string> {
  await post(server, 'login', { phone });
  const lines = [...server.output().matchAll(new RegExp(`^\\[dev-sms\\] ${phone} code (\\d{4})$`, 'gm'))];
  const code = lines.at(-1)?.[1];
  if (!code) throw new Error(`no code line for ${phone}:\n${server.output()}`);
  return code;
}

describe('the back-end process', () => {
  it('keeps a user registered right before a SIGKILL, and stops cleanly on SIGTERM', async () => {
    const phone = '09357654321';
    const port = await freePort();
    const first = await start(port);
    expect(await post(first, 'otp', { phone, code: await codeFor(first, phone) })).toEqual({
      status: 'success',
      event: 'User not exist',
    });
    const registered = await post(first, 'user', {
      phone,
      name: 'نگار',
      gender: 'woman',
      state_id: 1,
      city_id: 102,
    });
    first.child.kill('SIGKILL');
    expect(registered).toMatchObject({ status: 'success' });
    expect(await first.exited).toBeNull();

    const second = await start(port);
    const otp = await post(second, 'otp', { phone, code: await codeFor(second, phone) });
    expect(otp).toMatchObject({ status: 'success', event: 'User exist', user: { username: 'نگار' } });
    expect(Description((otp.user as { vip: string }).vip)).toBe(false);
    // The demo data went in on the first start only, not again over the kept database.
    const data = encodeURIComponent(Encryption({ Are_you_programming: marker }) as string);
    const cities = (await (await fetch(`${second.base}cities?data=${data}`)).json()) as unknown[];
    expect(cities).toHaveLength(31);

    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
    // The log is written in the background; what it still held at the stop went out before the exit.
    expect(second.output()).toMatch(/"url":"\/api\/cities\?data=\[redacted\]"/);
    expect(second.output()).toContain('"msg":"stopping"');
  }, 60_000);
});

describe('the start', () => {
  it.each(['prod', 'Production', 'dev'])(
    'refuses NODE_ENV=%s in one line, before it opens the database',
    async (value) => {
      const databaseUrl = join(dataDir, `refused-${value}.sqlite`);
      const { code, output } = await runToExit({
        NODE_ENV: value,
        PORT: String(await freePort()),
        DATABASE_URL: databaseUrl,
      });
      expect(code).toBe(1);
      expect(output).toBe(`Setting NODE_ENV must be development, production or test; it is "${value}".\n`);
      expect(existsSync(databaseUrl)).toBe(false);
    },
    30_000,
  );

  it('without PUBLIC_URL, prints and returns a payment to the address it listens on', async () => {
    // PORT=0: the port is only known once it listens.
    const server = await start(0);
    const deadline = Date.now() + 10_000;
    let opened: RegExpExecArray | null = null;
    while (!(opened = /Tavorin is running: open (http:\/\/127\.0\.0\.1:(\d+))\//.exec(server.output()))) {
      if (Date.now() > deadline) throw new Error(`no address line:\n${server.output()}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    const [, origin, port] = opened;
    expect(Number(port)).toBeGreaterThan(0);
    const listening: Running = { ...server, base: `${origin}/api/` };

    const phone = DEMO_NUMBERS.member;
    const otp = await post(listening, 'otp', { phone, code: await codeFor(listening, phone) });
    const uid = Description((otp.user as { uid: string }).uid) as string;
    const plans = Description(await get(listening, 'subscriptions', { uid })) as { subs: { id: number }[] };
    const [plan] = plans.subs;
    const purchase = (await get(listening, 'create_subscriptions', {
      uid,
      sid: plan?.id,
      device: 'web',
    })) as {
      url: string;
    };
    expect(new URL(purchase.url).origin).toBe(origin);
    const page = await fetch(purchase.url);
    expect(page.status).toBe(200);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  }, 60_000);

  // Root writes through file modes: as root, the refused start runs as nobody, as the service's
  // own user would.
  const unprivileged = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;
  // That user must reach the checkout: not so in a private folder (mktemp -d makes it 700).
  const othersReach = (dir: string): boolean =>
    (statSync(dir).mode & 0o005) === 0o005 && (dir === dirname(dir) || othersReach(dirname(dir)));

  it.skipIf(unprivileged !== undefined && !othersReach(ROOT)).each([
    ['a database file that may not be written', 'read-only-file', true],
    ['a folder where the database may not be made', 'read-only-folder', false],
  ])(
    'on %s, stops with the one line that says so',
    async (_label, folder, existing) => {
      chmodSync(dataDir, 0o755);
      const dir = join(dataDir, folder);
      mkdirSync(dir);
      const databaseUrl = join(dir, 'tavorin.sqlite');
      if (existing) {
        const config = loadConfig(
          environmentWithDotEnv({ NODE_ENV: 'development', DATABASE_URL: databaseUrl }),
        );
        await (await buildApp({ config, logger: false, seed: false })).close();
        chmodSync(databaseUrl, 0o444);
      }
      chmodSync(dir, 0o555);
      const { code, output } = await runToExit(
        { PORT: String(await freePort()), DATABASE_URL: databaseUrl, SITE_DIR: join(dataDir, 'no-site') },
        unprivileged,
      );
      expect(code).toBe(1);
      expect(output).toMatch(
        /^The database does not take writes \([^\n]+\); the back-end needs a writable database to start\.\n$/,
      );
    },
    30_000,
  );
});
