import { afterEach, expect, it } from 'vitest';
import { Migrator, type Kysely } from 'kysely';
import { createTestDatabase, type TestDatabase } from '../../testSupport.ts';
import { openDatabase, type DatabaseHandle } from '../connection.ts';
import { migrateToLatest } from '../migrate.ts';
import * as core from './001_core.ts';

let database: TestDatabase | undefined;
let handle: DatabaseHandle | undefined;
afterEach(async () => {
  await handle?.close();
  await database?.drop();
});

it('gives a database made before the coaching tables its foods and special-case lists', async () => {
  database = await createTestDatabase();
  handle = openDatabase(database.url);
  const db = handle.db as Kysely<unknown>;
  const older = new Migrator({ db, provider: { getMigrations: async () => ({ '001_core': core }) } });
  expect((await older.migrateToLatest()).error).toBeUndefined();

  await migrateToLatest(db);
  const count = async (table: 'foods' | 'food_units' | 'special_diseases' | 'special_medicines') =>
    Number(
      (
        await handle!.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n,
    );
  expect(await count('foods')).toBeGreaterThanOrEqual(30);
  expect(await count('food_units')).toBeGreaterThan(await count('foods'));
  expect(await count('special_diseases')).toBeGreaterThan(0);
  expect(await count('special_medicines')).toBeGreaterThan(0);
});
