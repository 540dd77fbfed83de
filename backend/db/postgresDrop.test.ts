// The server process on PostgreSQL when the database drops its connections mid-query (a restart, a
// failover, pg_terminate_backend): requests in flight may fail, the process stays up and answers.
// Runs under `npm run test:pg`; skipped on SQLite.
import { afterAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { Encryption } from '@/server/envelope';
import { createTestDatabase, type TestDatabase } from '../testSupport.ts';
import { freePort, killStarted, MARKER, startServer } from '../processSupport.ts';
import { isPostgresUrl } from './connection.ts';

const onPostgres = isPostgresUrl(process.env.TEST_DATABASE_URL ?? '');

let database: TestDatabase | undefined;
afterAll(async () => {
  killStarted();
  await database?.drop();
});

describe.skipIf(!onPostgres)('the server process when PostgreSQL drops its connections', () => {
  it('stays up under load, fails only the requests in flight, and then answers', async () => {
    database = await createTestDatabase();
    const server = await startServer(await freePort(), {
      DATABASE_URL: database.url,
      SITE_DIR: '/nonexistent',
    });
    const data = encodeURIComponent(Encryption({ Are_you_programming: MARKER }) as string);
    const get = async (path: string) => {
      try {
        return (await fetch(`${server.base}${path}?data=${data}`)).status;
      } catch {
        return 0; // the connection itself failed: the process is gone
      }
    };

    // Several clients each asking again as soon as answered, so every pool connection is busy.
    let loading = true;
    const statuses: number[] = [];
    const client = async () => {
      while (loading) statuses.push(await get('homePage'));
    };
    const clients = Array.from({ length: 16 }, client);

    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    const name = new URL(database.url).pathname.slice(1);
    let terminated = 0;
    try {
      for (let round = 0; round < 5; round++) {
        const before = statuses.length;
        while (statuses.length < before + 50) await new Promise((r) => setTimeout(r, 5));
        const result = await admin.query<{ ok: boolean }>(
          'SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
          [name],
        );
        terminated += result.rows.filter((r) => r.ok).length;
      }
      // Answers keep coming after the last drop.
      const before = statuses.length;
      while (statuses.length < before + 50 && server.alive()) await new Promise((r) => setTimeout(r, 5));
    } finally {
      loading = false;
      await Promise.all(clients);
      await admin.end();
    }

    expect(terminated).toBeGreaterThan(0);
    expect(server.alive(), server.output()).toBe(true);
    expect(statuses.filter((s) => s !== 200 && s !== 500)).toEqual([]);
    expect(await get('homePage')).toBe(200);
    expect(await get('version')).toBe(200);
  }, 60_000);
});
