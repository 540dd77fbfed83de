// Serves uploaded pictures over HTTP on 127.0.0.1, one request at a time, and prints the time per
// answer: the first answer of each picture (read from the database) and repeated answers of a few
// (from the cache, as a busy Home asks for its banners). DATABASE_URL may name a PostgreSQL.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../backend/app.ts';
import { environmentWithDotEnv, loadConfig } from '../backend/config.ts';

const PICTURES = Number(process.env.BENCH_PICTURES ?? 200);
const SIZE = Number(process.env.BENCH_PICTURE_BYTES ?? 150_000);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 2000);

const work = mkdtempSync(join(tmpdir(), 'tavorin-bench-pictures-'));
// The app imports this folder at start, as it would a folder from before pictures were kept in the database.
const folder = join(work, 'uploads');
mkdirSync(folder);
const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const names: string[] = [];
for (let i = 0; i < PICTURES; i++) {
  const name = `${randomBytes(16).toString('hex')}.png`;
  writeFileSync(join(folder, name), Buffer.concat([PNG_START, randomBytes(SIZE - PNG_START.length)]));
  names.push(name);
}
const config = loadConfig(
  environmentWithDotEnv({
    NODE_ENV: 'development',
    UPLOAD_DIR: folder,
    DATABASE_URL: process.env.DATABASE_URL ?? join(work, 'bench.sqlite'),
  }),
);
const app = await buildApp({ config, logger: false });
const base = await app.listen({ host: '127.0.0.1', port: 0 });

async function timed(urls: string[]): Promise<number> {
  const start = process.hrtime.bigint();
  for (const url of urls) {
    const answer = await fetch(`${base}${url}`);
    const body = await answer.arrayBuffer();
    if (answer.status !== 200 || body.byteLength !== SIZE) throw new Error(`${url}: ${answer.status}`);
  }
  return Number(process.hrtime.bigint() - start) / 1e6 / urls.length;
}

const urls = names.map((n) => `/media/uploads/${n}`);
const first = await timed(urls);
const hot = urls.slice(0, 5);
const repeated = await timed(Array.from({ length: REPEATS }, (_, i) => hot[i % hot.length] as string));
console.log(
  `${PICTURES} pictures of ${SIZE} bytes: first answer ${first.toFixed(3)} ms, repeated ${repeated.toFixed(3)} ms`,
);
await app.close();
rmSync(work, { recursive: true, force: true });
