import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { runAdmin } from './admin.ts';
import { environmentWithDotEnv, loadConfig, type Config } from './config.ts';
import { isPostgresUrl, openDatabase } from './db/connection.ts';
import { insertPicture } from './db/repositories/pictures.ts';
import { pictureCache } from './pictures.ts';
import { importUploadFolder } from './services/pictures.ts';
import { addOwnedStaff } from './staff/testAccounts.ts';
import { createTestDatabase, TEST_START, type TestDatabase } from './testSupport.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 1)]);
const name = (n: number, kind: string) => `${n.toString(16).padStart(32, '0')}.${kind}`;
const clock = () => TEST_START;

let work: string;
let database: TestDatabase;
const open: FastifyInstance[] = [];

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'tavorin-pictures-'));
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
  await database?.drop();
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

function configFor(url: string, uploads = join(work, 'none')): Config {
  return loadConfig(
    environmentWithDotEnv({ NODE_ENV: 'development', PORT: '8131', DATABASE_URL: url, UPLOAD_DIR: uploads }),
  );
}

/** One instance of the back-end on the database; another call is another instance on the same one. */
async function instance(config: Config): Promise<FastifyInstance> {
  const app = await buildApp({ config, logger: false, now: clock });
  open.push(app);
  return app;
}

async function stop(app: FastifyInstance) {
  open.splice(open.indexOf(app), 1);
  await app.close();
}

async function upload(app: FastifyInstance, bytes: Buffer): Promise<string> {
  const io = { db: app.db, now: TEST_START, out: () => {}, err: () => {} };
  await addOwnedStaff(io.db, 'boss', 'admin', 'boss-password-1', io.now);
  const signIn = await app.inject({
    method: 'POST',
    url: '/staff/api/sign-in',
    payload: { login: 'boss', password: 'boss-password-1' },
  });
  const answer = await app.inject({
    method: 'POST',
    url: '/staff/api/uploads',
    headers: {
      cookie: String(signIn.headers['set-cookie']).split(';')[0] ?? '',
      'x-csrf-token': signIn.json<{ csrf: string }>().csrf,
      'content-type': 'application/octet-stream',
    },
    payload: bytes,
  });
  expect(answer.statusCode).toBe(200);
  return answer.json<{ path: string }>().path;
}

async function expectServed(app: FastifyInstance, path: string, bytes: Buffer, type: string) {
  const served = await app.inject({ method: 'GET', url: path });
  expect(served.statusCode).toBe(200);
  expect(served.headers['content-type']).toBe(type);
  expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(served.rawPayload.equals(bytes)).toBe(true);
}

describe('uploaded pictures', () => {
  it('are served by another instance on the same database, and unknown names are 404', async () => {
    database = await createTestDatabase();
    const config = configFor(database.url);
    const first = await instance(config);
    const second = await instance(config);
    const path = await upload(first, PNG);
    await expectServed(second, path, PNG, 'image/png');
    // Served again from the cache, bytes unchanged.
    await expectServed(second, path, PNG, 'image/png');
    for (const url of [
      `/media/uploads/${'a'.repeat(32)}.png`,
      path.replace('.png', '.gif'),
      '/media/uploads/../../app.ts',
      `${path}x`,
    ]) {
      expect((await second.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('survive a restore of the documented backup', async () => {
    database = await createTestDatabase();
    const config = configFor(database.url);
    let app = await instance(config);
    const path = await upload(app, PNG);
    const copy = join(work, `backup-${Date.now()}`);
    const postgres = isPostgresUrl(database.url);
    if (postgres) {
      execFileSync('pg_dump', ['--format=custom', '--exclude-schema=pgboss', `--file=${copy}`, database.url]);
    } else {
      // The staff command line's backup, from a process of its own while the back-end runs.
      const other = openDatabase(database.url);
      const out: string[] = [];
      const code = await runAdmin(['backup', copy], {
        db: other.db,
        now: TEST_START,
        out: (line) => out.push(line),
        err: (line) => out.push(line),
        readInput: () => Promise.resolve(''),
        backup: other.backup,
      });
      await other.close();
      expect(code, out.join('\n')).toBe(0);
    }
    // The database is lost after the backup.
    await app.db.deleteFrom('pictures').execute();
    await stop(app);
    if (postgres) {
      execFileSync('pg_restore', ['--clean', '--if-exists', '--no-owner', `--dbname=${database.url}`, copy]);
    } else {
      rmSync(`${database.url}-wal`, { force: true });
      rmSync(`${database.url}-shm`, { force: true });
      copyFileSync(copy, database.url);
    }
    app = await instance(config);
    await expectServed(app, path, PNG, 'image/png');
  });
});

describe('an upload folder from before pictures were kept in the database', () => {
  function folderWith(files: Record<string, Buffer>): string {
    const folder = mkdtempSync(join(work, 'uploads-'));
    for (const [file, bytes] of Object.entries(files)) writeFileSync(join(folder, file), bytes);
    mkdirSync(join(folder, 'nested'));
    return folder;
  }

  it('is imported at the first start and renamed, skipping what fails the check', async () => {
    database = await createTestDatabase();
    const pictures = { [name(1, 'png')]: PNG, [name(2, 'jpg')]: JPEG, [name(3, 'gif')]: GIF };
    const refused = {
      [name(4, 'png')]: Buffer.from('<svg onload="alert(1)"></svg>'),
      [name(5, 'png')]: Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]),
      [name(6, 'png')]: Buffer.alloc(0),
      'holiday.png': PNG,
    };
    const folder = folderWith({ ...pictures, ...refused });
    const config = configFor(database.url, folder);
    const first = await instance(config);
    expect(existsSync(folder)).toBe(false);
    expect(readdirSync(`${folder}.imported`).sort()).toEqual(
      [...Object.keys({ ...pictures, ...refused }), 'nested'].sort(),
    );
    const types = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif' } as Record<string, string>;
    for (const [file, bytes] of Object.entries(pictures)) {
      await expectServed(first, `/media/uploads/${file}`, bytes, types[file.split('.')[1] ?? ''] ?? '');
    }
    for (const file of Object.keys(refused)) {
      expect((await first.inject({ method: 'GET', url: `/media/uploads/${file}` })).statusCode).toBe(404);
    }
    const audit = await first.db
      .selectFrom('staff_audit')
      .select(['actor', 'after'])
      .where('action', '=', 'uploads.imported')
      .execute();
    expect(audit).toEqual([
      { actor: 'start-up', after: JSON.stringify({ imported: 3, present: 0, skipped: 5 }) },
    ]);

    // A second start finds no folder and stores nothing twice.
    const second = await instance(config);
    expect(await second.db.selectFrom('pictures').select('name').orderBy('name').execute()).toEqual(
      Object.keys(pictures)
        .sort()
        .map((n) => ({ name: n })),
    );
    expect(existsSync(`${folder}.imported`)).toBe(true);
  });

  it('finishes an interrupted import without storing a picture twice, and warns of each skipped file', async () => {
    database = await createTestDatabase();
    const app = await instance(configFor(database.url));
    const folder = folderWith({
      [name(1, 'png')]: PNG,
      [name(2, 'jpg')]: JPEG,
      [name(3, 'png')]: JPEG.subarray(3),
    });
    // The first start stored one picture, then stopped before renaming the folder.
    await insertPicture(app.db, {
      name: name(1, 'png'),
      content_type: 'image/png',
      bytes: PNG,
      created_at: TEST_START.toISOString(),
    });
    const warnings: string[] = [];
    const log = { info: () => {}, warn: (line: string) => warnings.push(line) };
    const result = await importUploadFolder(app.db, clock, folder, log);
    expect({ ...result, skipped: result?.skipped.sort() }).toEqual({
      imported: 1,
      present: 1,
      skipped: [name(3, 'png'), 'nested'],
      movedTo: `${folder}.imported`,
    });
    expect(warnings).toHaveLength(2);
    expect(warnings.join('\n')).toContain(
      `${name(3, 'png')} is not imported (not a PNG, JPEG, WebP or GIF picture)`,
    );
    expect(await importUploadFolder(app.db, clock, folder, log)).toBeNull();
    const stored = await app.db.selectFrom('pictures').select(['name', 'bytes']).orderBy('name').execute();
    expect(
      stored.map((row) => [row.name, Buffer.from(row.bytes).equals(row.name.endsWith('png') ? PNG : JPEG)]),
    ).toEqual([
      [name(1, 'png'), true],
      [name(2, 'jpg'), true],
    ]);
  });
});

describe('the picture cache', () => {
  it('keeps the most recently served pictures within its bytes', async () => {
    database = await createTestDatabase();
    const app = await instance(configFor(database.url));
    const big = (n: number) => Buffer.concat([PNG, Buffer.alloc(1000, n)]);
    for (const n of [1, 2, 3]) {
      await insertPicture(app.db, {
        name: name(n, 'png'),
        content_type: 'image/png',
        bytes: big(n),
        created_at: TEST_START.toISOString(),
      });
    }
    const cache = pictureCache(app.db, 2 * big(1).length);
    await cache.get(name(1, 'png'));
    await cache.get(name(2, 'png'));
    await cache.get(name(1, 'png'));
    await cache.get(name(3, 'png'));
    expect(cache.bytes).toBe(2 * big(1).length);
    // 2 was the least recently used: gone from the database, it is gone; 1 and 3 still answer.
    await app.db.deleteFrom('pictures').execute();
    expect(await cache.get(name(2, 'png'))).toBeNull();
    expect((await cache.get(name(1, 'png')))?.bytes.equals(big(1))).toBe(true);
    expect((await cache.get(name(3, 'png')))?.bytes.equals(big(3))).toBe(true);
    expect(await cache.get(name(9, 'png'))).toBeNull();
  });
});
