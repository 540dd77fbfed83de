// What an operator and a load balancer rely on: health and readiness, the refusal to start on a
// database that takes no writes, metrics behind their setting, backups of a live SQLite database,
// and a SIGTERM that lets requests in flight finish within the timeout.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { Encryption } from '@/server/envelope';
import { runAdmin } from './admin.ts';
import { buildApp } from './app.ts';
import { openDatabase, isPostgresUrl, type DatabaseHandle } from './db/connection.ts';
import { environmentWithDotEnv, loadConfig } from './config.ts';
import type { Database } from './db/schema.ts';
import { call, createTestDatabase, startHarness } from './testSupport.ts';
import { freePort, killStarted, MARKER, startServer } from './processSupport.ts';

const onPostgres = isPostgresUrl(process.env.TEST_DATABASE_URL ?? '');
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-operation-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  killStarted();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('health and readiness', () => {
  it('answers /healthz and /readyz, and /readyz 503 once the database takes no writes', async () => {
    const h = await startHarness();
    try {
      expect((await h.app.inject('/healthz')).json()).toEqual({ status: 'ok' });
      expect((await h.app.inject('/readyz')).statusCode).toBe(200);
      await h.app.db.schema.dropTable('health_checks').execute();
      const broken = await h.app.inject('/readyz');
      expect([broken.statusCode, broken.json()]).toEqual([503, { status: 'error', database: 'unavailable' }]);
      expect((await h.app.inject('/healthz')).statusCode).toBe(200);
    } finally {
      await h.close();
    }
  });

  it('refuses to start on a database that answers reads but takes no writes', async () => {
    const database = await createTestDatabase();
    try {
      // Migrated and filled first, then opened read-only.
      const config = loadConfig(
        environmentWithDotEnv({ NODE_ENV: 'development', DATABASE_URL: database.url }),
      );
      await (await buildApp({ config, logger: false })).close();
      let readOnly: DatabaseHandle;
      if (onPostgres) {
        const admin = new pg.Client({ connectionString: database.url });
        await admin.connect();
        const name = new URL(database.url).pathname.slice(1);
        await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
        await admin.end();
        readOnly = openDatabase(database.url);
      } else {
        const sqlite = new SQLite(database.url, { readonly: true });
        const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
        readOnly = { db, dialect: 'sqlite', close: () => db.destroy() };
      }
      try {
        await expect(buildApp({ config, database: readOnly, logger: false })).rejects.toThrow(
          /^The database does not take writes \(.*\); the back-end needs a writable database to start\.$/,
        );
      } finally {
        await readOnly.close();
      }
    } finally {
      await database.drop();
    }
  });
});

describe('metrics', () => {
  it('are not served unless METRICS is on', async () => {
    const h = await startHarness();
    try {
      await call(h, 'POST', 'login', { payload: { phone: '09350000001' } });
      expect((await h.app.inject('/metrics')).body).not.toContain('tavorin_');
    } finally {
      await h.close();
    }
  });

  it('count requests by route, codes sent and limit refusals', async () => {
    const h = await startHarness({ METRICS: '1' });
    try {
      for (let i = 0; i < 11; i++)
        await call(h, 'POST', 'login', { payload: { phone: `093500000${String(i).padStart(2, '0')}` } });
      const answer = await h.app.inject('/metrics');
      expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = answer.body;
      expect(text).toMatch(
        /^tavorin_http_requests_total\{method="POST",route="\/api\/login",status="200"\} 10$/m,
      );
      expect(text).toMatch(
        /^tavorin_http_requests_total\{method="POST",route="\/api\/login",status="429"\} 1$/m,
      );
      expect(text).toMatch(
        /^tavorin_http_request_duration_seconds_count\{method="POST",route="\/api\/login"\} 11$/m,
      );
      expect(text).toMatch(/^tavorin_codes_sent_total 10$/m);
      expect(text).toMatch(/^tavorin_rate_limit_refusals_total\{limit="codes_client_minute"\} 1$/m);
      if (onPostgres) expect(text).toMatch(/^tavorin_db_pool_connections \d+$/m);
    } finally {
      await h.close();
    }
  });
});

describe.skipIf(onPostgres)('backup', () => {
  it('copies a live SQLite database to a new file, and refuses a file that exists', async () => {
    const h = await startHarness();
    const second = openDatabase(h.app.config.databaseUrl);
    try {
      const file = join(tempDir(), 'copy.sqlite');
      const io = (out: string[]) => ({
        db: second.db,
        now: h.now.value,
        out: (line: string) => out.push(line),
        err: (line: string) => out.push(line),
        backup: second.backup,
      });
      // The server keeps writing while the copy is made.
      const writes = Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(h, 'POST', 'login', { payload: { phone: `0935100000${i % 10}` }, from: `192.0.2.${i}` }),
        ),
      );
      const out: string[] = [];
      expect(await runAdmin(['backup', file], io(out))).toBe(0);
      await writes;
      expect(out).toEqual([`The database is copied to ${file}.`]);
      const copy = new SQLite(file, { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect((copy.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n).toBeGreaterThan(0);
      copy.close();

      const again: string[] = [];
      expect(await runAdmin(['backup', file], io(again))).toBe(1);
      expect(again).toEqual([`The file ${file} exists already; give a new one.`]);
      const pgOut: string[] = [];
      expect(await runAdmin(['backup', join(tempDir(), 'x')], { ...io(pgOut), backup: undefined })).toBe(1);
      expect(pgOut[0]).toMatch(/pg_dump/);
    } finally {
      await second.close();
      await h.close();
    }
  });
});

describe('shutdown', () => {
  /** Sends a login's headers and the first half of its body, leaving the request in flight. */
  function halfSentLogin(port: number) {
    const body = JSON.stringify({ data: Encryption({ phone: '09351234567', Are_you_programming: MARKER }) });
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.write(
      `POST /api/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 20)}`,
    );
    return {
      finish: () => socket.end(body.slice(20)),
      answered: async () => {
        await closed;
        return answer;
      },
    };
  }

  it('lets a request in flight finish after SIGTERM, then exits 0', async () => {
    const port = await freePort();
    const server = await startServer(port, {
      DATABASE_URL: join(tempDir(), 'db.sqlite'),
      SITE_DIR: '/nonexistent',
    });
    const request = halfSentLogin(port);
    await new Promise((r) => setTimeout(r, 200));
    server.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    expect(server.alive()).toBe(true);
    request.finish();
    expect(await request.answered()).toMatch(/^HTTP\/1\.1 200 /);
    expect(await server.exited).toBe(0);
  }, 30_000);

  it('stops at the timeout when a request never finishes', async () => {
    const port = await freePort();
    const server = await startServer(port, {
      DATABASE_URL: join(tempDir(), 'db.sqlite'),
      SITE_DIR: '/nonexistent',
      SHUTDOWN_TIMEOUT_S: '1',
    });
    halfSentLogin(port);
    await new Promise((r) => setTimeout(r, 200));
    const asked = Date.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(1);
    expect(Date.now() - asked).toBeLessThan(5_000);
    expect(server.output()).toContain('stopping anyway');
  }, 30_000);
});
