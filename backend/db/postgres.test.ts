// What running several instances on one PostgreSQL asks of the back-end. Runs under `npm run test:pg`
// (TEST_DATABASE_URL set to a postgres:// address); skipped on SQLite.
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { environmentWithDotEnv, loadConfig } from '../config.ts';
import { createTestDatabase, type TestDatabase } from '../testSupport.ts';
import { isPostgresUrl, openDatabase, type DatabaseHandle } from './connection.ts';
import { must } from '../../shared/must.ts';

const onPostgres = isPostgresUrl(process.env.TEST_DATABASE_URL ?? '');

let database: TestDatabase | undefined;
const apps: FastifyInstance[] = [];
let handle: DatabaseHandle | undefined;
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
  await handle?.close();
  handle = undefined;
  await database?.drop();
});

describe.skipIf(!onPostgres)('several instances on one PostgreSQL', () => {
  it('start together on an empty database: one seeds it, all come up', async () => {
    database = await createTestDatabase();
    const config = loadConfig(environmentWithDotEnv({ NODE_ENV: 'development', DATABASE_URL: database.url }));
    const started = await Promise.allSettled([1, 2, 3].map(() => buildApp({ config, logger: false })));
    for (const s of started) if (s.status === 'fulfilled') apps.push(s.value);
    expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'up'))).toEqual([
      'up',
      'up',
      'up',
    ]);

    const count = async (table: 'users' | 'provinces' | 'foods') =>
      Number(
        (
          await must(apps[0], 'a started instance')
            .db.selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirst()
        )?.n,
      );
    const [users, foods] = [await count('users'), await count('foods')];
    // A second start finds the data there and adds nothing.
    apps.push(await buildApp({ config, logger: false }));
    expect([await count('users'), await count('foods')]).toEqual([users, foods]);
  });

  it('outlive the server dropping their idle connections (a restart or failover)', async () => {
    database = await createTestDatabase();
    handle = openDatabase(database.url);
    await handle.db
      .selectFrom('pg_catalog.pg_tables' as never)
      .selectAll()
      .limit(1)
      .execute();

    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    const name = new URL(database.url).pathname.slice(1);
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
    await admin.end();
    // Let the pool notice the dropped connection: an unhandled pool error would end the process here.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const rows = await handle.db
      .selectFrom('pg_catalog.pg_tables' as never)
      .selectAll()
      .limit(1)
      .execute();
    expect(rows).toHaveLength(1);
  });
});
