// A database that cannot keep up: a disk without room, a lock held by another process, a server that
// stops answering. Each answers 503 with the app's connection message within the timeouts, says why
// in one log line, and /readyz tells the balancer until writes work again.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_NUMBERS } from './seed/demoAccounts.ts';
import { isPostgresUrl, openDatabase } from './connection.ts';
import { inTransaction } from './repositories/transaction.ts';
import { MESSAGES } from '../messages.ts';
import type { Config } from '../config.ts';
import { call, createTestDatabase, startHarness, tokenOf, type Harness } from '../testSupport.ts';
import { freePort, killStarted, MARKER, startServer } from '../processSupport.ts';
import { startPostgresCluster, type PostgresCluster } from './postgresCluster.ts';
import { Encryption } from '@/server/envelope';
import pg from 'pg';
import { addUser, dietForm } from '../coaching/testing.ts';
import { must } from '../../shared/must.ts';
import { TICKET_TOPICS } from '../../shared/contract/ticketTopics.ts';
import { hashToken, randomToken } from '../tokens.ts';

const onPostgres = isPostgresUrl(process.env.TEST_DATABASE_URL ?? '');

interface LogLine {
  level: number;
  msg: string;
  [field: string]: unknown;
}

/** A harness whose log lines are kept, parsed. */
async function loggedHarness(
  env: Record<string, string> = {},
  overrides: Partial<Config> = {},
): Promise<{ h: Harness; log: LogLine[] }> {
  const log: LogLine[] = [];
  const stream = { write: (line: string) => void log.push(JSON.parse(line) as LogLine) };
  const h = await startHarness(env, { logger: { level: 'info', stream } }, overrides);
  return { h, log };
}

const ticket = (h: Harness, uid: string) =>
  call(h, 'POST', 'support', {
    // Long enough to need pages of its own wherever it lands.
    payload: { title: TICKET_TOPICS[5], description: 'پ'.repeat(2000) },
    uid,
  });

interface NoRoom {
  /** The database file, when it must be somewhere in particular. */
  databaseUrl?: string;
  /** Takes the room away from the open database. */
  fill(h: Harness): Promise<void>;
  /** Gives it back. */
  free(h: Harness): Promise<void>;
}

/** A file system of 16 MB, when this process may mount one (as root): the real thing. */
function tinyDisk(): (NoRoom & { unmount(): void }) | null {
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-tiny-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true });
    return null;
  }
  const filler = join(dir, 'filler');
  return {
    databaseUrl: join(dir, 'tavorin.sqlite'),
    async fill(h) {
      // Whatever the write-ahead log already holds would be reused in place: it starts empty.
      await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(h.app.db);
      const fd = openSync(filler, 'w');
      try {
        for (const size of [1 << 20, 4096, 1]) {
          try {
            for (;;) writeSync(fd, Buffer.alloc(size));
          } catch {
            // full at this size; smaller pieces fill what is left
          }
        }
      } finally {
        closeSync(fd);
      }
    },
    free: () => Promise.resolve(rmSync(filler)),
    unmount() {
      execFileSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** SQLite's own size limit at the size the file has: portable, though a row that fits into a page's
 *  free bytes still goes in. */
function pageLimit(): NoRoom {
  let pages = 0;
  return {
    async fill(h) {
      await sql`VACUUM`.execute(h.app.db);
      const { rows } = await sql<{
        pages: number;
      }>`SELECT page_count AS pages FROM pragma_page_count()`.execute(h.app.db);
      pages = must(rows[0], 'page count').pages;
      await sql.raw(`PRAGMA max_page_count = ${pages}`).execute(h.app.db);
    },
    free: async (h) => void (await sql.raw(`PRAGMA max_page_count = ${pages + 10_000}`).execute(h.app.db)),
  };
}

const disk = onPostgres ? null : tinyDisk();
afterAll(() => disk?.unmount());

describe.skipIf(onPostgres)('a database without room', () => {
  it.each([
    ['on a file system that has filled (tmpfs)', disk],
    ["at SQLite's max_page_count", pageLimit()],
  ])(
    '%s: answers 503, logs the cause in one line per write, and /readyz 503 until there is room',
    async (label, room) => {
      // Mounting needs root; max_page_count runs everywhere.
      if (!room) return;
      const { h, log } = await loggedHarness({}, room.databaseUrl ? { databaseUrl: room.databaseUrl } : {});
      try {
        const uid = await tokenOf(h, DEMO_NUMBERS.member);
        expect((await ticket(h, uid)).statusCode).toBe(200);
        const dieters = [];
        for (let i = 0; i < 12; i++)
          dieters.push(await addUser({ app: h.app, now: h.now, close: () => h.close() }, { vipDays: 30 }));
        await room.fill(h);

        const before = log.length;
        const answers: { kind: string; statusCode: number; body: unknown }[] = [];
        for (const [i, dieter] of dieters.entries()) {
          // Tickets stay under their 10 an hour.
          if (i < 6) answers.push({ kind: 'ticket', ...(await ticket(h, uid)) });
          // A write in a transaction.
          const diet = await call(h, 'POST', 'diets', { payload: dietForm(), uid: dieter.token });
          answers.push({ kind: 'diet', ...diet });
        }
        const refused = answers.filter((a) => a.statusCode !== 200);
        expect(refused.map((a) => [a.statusCode, a.body])).toEqual(
          refused.map(() => [503, { status: 'error', message: MESSAGES.unavailable }]),
        );
        // Once full, every later write of the kind fails too: nothing made room meanwhile.
        for (const kind of ['ticket', 'diet']) {
          const statuses = answers.filter((a) => a.kind === kind).map((a) => a.statusCode);
          expect(statuses.slice(statuses.indexOf(503)), `${label}, ${kind}: ${statuses.join()}`).toEqual(
            statuses.slice(statuses.indexOf(503)).map(() => 503),
          );
          expect(statuses.filter((s) => s === 503).length, kind).toBeGreaterThanOrEqual(3);
        }
        const lines = log.slice(before).filter((line) => line.msg !== 'request');
        expect(lines).toHaveLength(refused.length);
        for (const line of lines) {
          expect(line).toMatchObject({
            level: 50,
            msg: 'database disk is full',
            cause: expect.stringMatching(/^SQLITE_FULL: /),
          });
          expect(line).not.toHaveProperty('err');
        }

        // Every probe says so, although the health row itself could still be overwritten in place.
        for (let i = 0; i < 4; i++) expect((await h.app.inject('/readyz')).statusCode).toBe(503);

        await room.free(h);
        expect((await h.app.inject('/readyz')).statusCode).toBe(200);
        expect((await ticket(h, uid)).statusCode).toBe(200);
        expect((await h.app.inject('/readyz')).statusCode).toBe(200);
      } finally {
        await h.close();
      }
    },
  );

  it('reports the failure itself when SQLite has already rolled the transaction back', async () => {
    const database = await createTestDatabase();
    const handle = openDatabase(database.url);
    try {
      await sql`CREATE TABLE filler (bytes BLOB)`.execute(handle.db);
      const { rows } = await sql<{
        pages: number;
      }>`SELECT page_count AS pages FROM pragma_page_count()`.execute(handle.db);
      await sql.raw(`PRAGMA max_page_count = ${must(rows[0], 'page count').pages}`).execute(handle.db);
      // A one-row insert needs no statement journal, so SQLite ends the whole transaction on SQLITE_FULL.
      const failing = inTransaction(handle.db, async (trx) => {
        await sql`INSERT INTO filler VALUES (randomblob(100000))`.execute(trx);
      });
      await expect(failing).rejects.toMatchObject({ code: 'SQLITE_FULL' });
      await sql.raw('PRAGMA max_page_count = 1000000').execute(handle.db);
      await inTransaction(handle.db, (trx) => sql`INSERT INTO filler VALUES (x'00')`.execute(trx));
    } finally {
      await handle.close();
      await database.drop();
    }
  });
});

describe.skipIf(onPostgres)('a write lock held by another process (SQLite)', () => {
  it('answers writes 503 after DB_BUSY_TIMEOUT_MS while reads go on, and writes again once it is let go', async () => {
    const { h, log } = await loggedHarness({ DB_BUSY_TIMEOUT_MS: '300' });
    const other = new SQLite(h.app.config.databaseUrl);
    try {
      const uid = await tokenOf(h, DEMO_NUMBERS.member);
      other.exec('BEGIN IMMEDIATE');
      const started = Date.now();
      const refused = await ticket(h, uid);
      expect([refused.statusCode, refused.body]).toEqual([
        503,
        { status: 'error', message: MESSAGES.unavailable },
      ]);
      // A behaviour check with room for a loaded machine: the default wait would be 5 s.
      expect(Date.now() - started).toBeLessThan(3_000);
      expect(log.filter((line) => line.msg === 'database busy')).toHaveLength(1);
      expect((await call(h, 'GET', 'cities')).statusCode).toBe(200);
      other.exec('COMMIT');
      expect((await ticket(h, uid)).statusCode).toBe(200);
    } finally {
      other.close();
      await h.close();
    }
  });
});

let cluster: PostgresCluster | undefined;
afterAll(async () => {
  killStarted();
  await cluster?.stop();
});

describe.skipIf(!onPostgres)('a PostgreSQL server that stops answering (SIGSTOP)', () => {
  it('answers every request 503 within the timeouts, and serves again after SIGCONT', async () => {
    // A cluster of its own: stopping the shared one would stall every other test file.
    cluster = await startPostgresCluster();
    const server = await startServer(await freePort(), {
      DATABASE_URL: cluster.url,
      SITE_DIR: '/nonexistent',
    });

    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const users = await admin.query<{ id: number }>(
      'SELECT id FROM users WHERE blocked = 0 ORDER BY id LIMIT 1',
    );
    const token = randomToken();
    await admin.query('INSERT INTO sessions (token_hash, user_id, created_at) VALUES ($1, $2, $3)', [
      hashToken(token),
      users.rows[0]?.id,
      new Date().toISOString(),
    ]);
    await admin.end();

    const edit = async (seq: number) => {
      const started = Date.now();
      let status = 0;
      let body: unknown = null;
      try {
        const response = await fetch(`${server.base}user/${token}`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            data: Encryption({
              Are_you_programming: MARKER,
              name: `کاربر ${seq}`,
              gender: 'woman',
              state_id: 3,
              city_id: 301,
            }),
          }),
          // Past this the request counts as hung.
          signal: AbortSignal.timeout(15_000),
        });
        status = response.status;
        body = await response.json();
      } catch {
        status = 0;
      }
      return { status, body, ms: Date.now() - started };
    };

    // Every connection of the pool in use once, so that the stall meets idle ones as well as new ones.
    const warm = await Promise.all(Array.from({ length: 16 }, (_, i) => edit(i)));
    expect(warm.map((a) => a.status)).toEqual(warm.map(() => 200));

    cluster.signal('SIGSTOP');
    let stalled: Awaited<ReturnType<typeof edit>>[];
    let ready: { status: number; ms: number };
    try {
      const readyz = async () => {
        const started = Date.now();
        const { status } = await fetch(`${server.base.replace('/api/', '')}/readyz`);
        return { status, ms: Date.now() - started };
      };
      [stalled, ready] = await Promise.all([
        Promise.all(Array.from({ length: 16 }, (_, i) => edit(100 + i))),
        readyz(),
      ]);
    } finally {
      cluster.signal('SIGCONT');
    }
    // Its own 2 s, with room for a loaded machine.
    expect([ready.status, ready.ms < 5_000]).toEqual([503, true]);
    expect(stalled.map((a) => [a.status, a.body])).toEqual(
      stalled.map(() => [503, { status: 'error', message: MESSAGES.unavailable }]),
    );
    // The statement timeout (5 s) and the second the client gives the server after it, with room
    // for a loaded machine.
    expect(Math.max(...stalled.map((a) => a.ms))).toBeLessThan(10_000);
    if (process.env.STALL_FIGURES)
      console.log(
        'stalled answers, ms:',
        stalled
          .map((a) => a.ms)
          .sort((a, b) => a - b)
          .join(' '),
        'readyz:',
        ready.ms,
      );
    expect(server.output()).toMatch(/"msg":"database did not answer in time"/);

    const deadline = Date.now() + 15_000;
    let again = await edit(200);
    while (again.status !== 200 && Date.now() < deadline) again = await edit(200);
    expect(again.status).toBe(200);
    expect(server.alive()).toBe(true);
  }, 90_000);
});
