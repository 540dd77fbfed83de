// Back-end test support: the whole app on a fresh database (a temporary SQLite file, or a
// database of its own on the server that TEST_DATABASE_URL names), with a settable clock, the
// codes it "sends" kept in memory, and a client that seals like the app (the app's own envelope).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.ts';
import { environmentWithDotEnv, loadConfig, type Config } from './config.ts';
import { isPostgresUrl } from './db/connection.ts';
import type { CodeSender } from './sms/sender.ts';
import { Description, Encryption } from '../src/server/envelope.ts';

export const TEST_START = new Date('2026-12-23T08:00:00Z');

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A database of its own for one test file: a database on the server `base` names when it is a
 *  postgres:// address, otherwise a SQLite file in a temporary folder. */
export async function createTestDatabase(base = process.env.TEST_DATABASE_URL ?? ''): Promise<TestDatabase> {
  if (isPostgresUrl(base)) {
    const name = `tavorin_t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(base);
    url.pathname = `/${name}`;
    return {
      url: url.toString(),
      async drop() {
        const client = new pg.Client({ connectionString: base });
        await client.connect();
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await client.end();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-backend-'));
  return {
    url: join(dir, 'test.sqlite'),
    drop: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
  };
}

export interface Harness {
  app: FastifyInstance;
  now: { value: Date };
  /** Every code sent, in order, as [phone, code]. */
  sent: [string, string][];
  lastCode(phone: string): string;
  /** Moves the clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function startHarness(
  env: Record<string, string> = {},
  options: Partial<Omit<BuildOptions, 'config'>> = {},
  /** Applied over the loaded settings, e.g. production mode with the development envelope. */
  overrides: Partial<Config> = {},
): Promise<Harness> {
  const database = await createTestDatabase();
  const config = {
    ...loadConfig(
      environmentWithDotEnv({
        NODE_ENV: 'development',
        PORT: '8131',
        // The harness never listens: a fixed address for the pictures and the payment page.
        PUBLIC_URL: 'http://localhost:8131',
        // Never the working folder's own uploads: a start would import and rename them.
        UPLOAD_DIR: join(tmpdir(), `tavorin-no-uploads-${randomBytes(6).toString('hex')}`),
        // No queue's worker unless a test is about pushing.
        WEB_PUSH: '0',
        ...env,
        DATABASE_URL: database.url,
      }),
    ),
    ...overrides,
  };
  const now = { value: TEST_START };
  const sent: [string, string][] = [];
  const sms: CodeSender = {
    send: (phone, code) => {
      sent.push([phone, code]);
      return Promise.resolve();
    },
  };
  const app = await buildApp({ config, logger: false, now: () => now.value, sms, ...options });
  return {
    app,
    now,
    sent,
    lastCode(phone) {
      const found = sent.filter(([p]) => p === phone).pop();
      if (!found) throw new Error(`no code was sent to ${phone}`);
      return found[1];
    },
    advance(ms) {
      now.value = new Date(now.value.getTime() + ms);
    },
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

export interface Answer {
  statusCode: number;
  headers: Record<string, unknown>;
  body: unknown;
  /** The body opened with the app's envelope (null for plain bodies). */
  opened: unknown;
}

export interface CallOptions {
  payload?: Record<string, unknown>;
  /** The plain session token; `null` sends a guest's null uid; undefined sends no uid field. */
  uid?: string | null;
  /** Replaces the sealed `data` (for protocol tests). */
  data?: unknown;
  /** The client's address (127.0.0.1 unless given). */
  from?: string;
}

/** A request as the app's client sends it: marker (and uid) inside the sealed `data`. */
export async function call(
  h: Harness,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const record: Record<string, unknown> = { ...options.payload, Are_you_programming: h.app.config.marker };
  if (options.uid !== undefined) record.uid = options.uid;
  const data = 'data' in options ? options.data : Encryption(record);
  const url = `/api/${path}`;
  const inQuery = method === 'GET' || method === 'DELETE';
  const remoteAddress = options.from ?? '127.0.0.1';
  const response = inQuery
    ? await h.app.inject({
        method,
        remoteAddress,
        url:
          data === undefined
            ? url
            : // Protocol tests put any value there, stringified as a careless client would.
              // eslint-disable-next-line @typescript-eslint/no-base-to-string
              `${url}${url.includes('?') ? '&' : '?'}data=${encodeURIComponent(String(data))}`,
      })
    : await h.app.inject({ method, url, remoteAddress, payload: data === undefined ? {} : { data } });
  let body: unknown = response.body;
  if (String(response.headers['content-type'] ?? '').startsWith('application/json'))
    body = JSON.parse(response.body);
  return { statusCode: response.statusCode, headers: response.headers, body, opened: Description(body) };
}

/** Signs a number in through "login" and "otp" (from one client address); returns the otp answer. */
export async function signIn(h: Harness, phone: string, from?: string): Promise<Answer> {
  const login = await call(h, 'POST', 'login', { payload: { phone }, from });
  if (login.statusCode !== 200 || (login.body as { status?: string }).status !== 'success') {
    throw new Error(`login of ${phone} refused: ${JSON.stringify(login.body)}`);
  }
  return call(h, 'POST', 'otp', { payload: { phone, code: h.lastCode(phone) }, from });
}

/** The plain session token of a signed-in existing user. */
export async function tokenOf(h: Harness, phone: string, from?: string): Promise<string> {
  const otp = await signIn(h, phone, from);
  const user = (otp.body as { user?: { uid?: unknown } }).user;
  const token = Description(user?.uid);
  if (typeof token !== 'string') throw new Error(`no session for ${phone}: ${JSON.stringify(otp.body)}`);
  return token;
}
