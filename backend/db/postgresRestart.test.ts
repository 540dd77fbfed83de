// Writes on PostgreSQL while the database drops the server's connections and the server itself is
// restarted (SIGTERM, then SIGKILL): no acknowledged write is lost, and the requests that fail say
// so. Runs under `npm run test:pg`; skipped on SQLite.
import { afterAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { Encryption } from '@/server/envelope';
import { createTestDatabase, type TestDatabase } from '../testSupport.ts';
import { freePort, killStarted, MARKER, startServer, type Running } from '../processSupport.ts';
import { hashToken, randomToken } from '../tokens.ts';
import { isPostgresUrl } from './connection.ts';
import { must } from '../../shared/must.ts';

const onPostgres = isPostgresUrl(process.env.TEST_DATABASE_URL ?? '');

let database: TestDatabase | undefined;
afterAll(async () => {
  killStarted();
  await database?.drop();
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!onPostgres)('writes through dropped connections and server restarts', () => {
  it('keeps every acknowledged profile edit', async () => {
    database = await createTestDatabase();
    const port = await freePort();
    const env = { DATABASE_URL: database.url, SITE_DIR: '/nonexistent' };
    let server: Running = await startServer(port, env);

    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    const name = new URL(database.url).pathname.slice(1);
    const users = await admin.query<{ id: number }>(
      'SELECT id FROM users WHERE blocked = 0 ORDER BY id LIMIT 6',
    );
    const tokens: string[] = [];
    for (const { id } of users.rows) {
      const token = randomToken();
      await admin.query('INSERT INTO sessions (token_hash, user_id, created_at) VALUES ($1, $2, $3)', [
        hashToken(token),
        id,
        new Date().toISOString(),
      ]);
      tokens.push(token);
    }

    // Each client edits its own user's name in turn; the name carries the edit's number.
    let writing = true;
    const acknowledged = tokens.map(() => -1);
    const attempted = tokens.map(() => -1);
    const statuses = new Map<number, number>();
    const client = async (slot: number) => {
      for (let seq = 0; writing; seq++) {
        attempted[slot] = seq;
        const body = {
          data: Encryption({
            Are_you_programming: MARKER,
            name: `کاربر ${slot} ${seq}`,
            gender: 'woman',
            state_id: 3,
            city_id: 301,
          }),
        };
        let status = 0;
        try {
          const response = await fetch(`http://127.0.0.1:${port}/api/user/${tokens[slot]}`, {
            method: 'PUT',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
          status = response.status;
          await response.arrayBuffer();
        } catch {
          status = 0; // no server listening for the moment
        }
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (status === 200) acknowledged[slot] = seq;
        else await pause(20);
      }
    };
    const running = tokens.map((_, slot) => client(slot));
    const progress = async (writes: number) => {
      const start = statuses.get(200) ?? 0;
      const deadline = Date.now() + 20_000;
      while ((statuses.get(200) ?? 0) < start + writes && Date.now() < deadline) await pause(10);
    };
    const terminate = () =>
      admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [name],
      );

    try {
      for (let round = 0; round < 3; round++) {
        await progress(40);
        await terminate();
      }
      await progress(40);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      server = await startServer(port, env);
      await progress(40);
      await terminate();
      await progress(40);
      server.child.kill('SIGKILL');
      await server.exited;
      server = await startServer(port, env);
      await progress(40);
    } finally {
      writing = false;
      await Promise.all(running);
    }

    const stored = await admin.query<{ token_hash: string; name: string }>(
      'SELECT s.token_hash, u.name FROM sessions s JOIN users u ON u.id = s.user_id',
    );
    await admin.end();
    const byToken = new Map(stored.rows.map((r) => [r.token_hash, r.name]));
    tokens.forEach((token, slot) => {
      const seq = Number(byToken.get(hashToken(token))?.split(' ')[2]);
      // The last acknowledged edit, or one after it that reached the database before its answer was lost.
      expect(seq).toBeGreaterThanOrEqual(must(acknowledged[slot], `slot ${slot}`));
      expect(seq).toBeLessThanOrEqual(must(attempted[slot], `slot ${slot}`));
    });
    expect(acknowledged.every((seq) => seq > 0)).toBe(true);
    expect([...statuses.keys()].filter((s) => ![0, 200, 500, 503].includes(s))).toEqual([]);
    expect(server.alive()).toBe(true);
  }, 120_000);
});
