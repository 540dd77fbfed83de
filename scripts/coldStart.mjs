// Back-end cold start: the time from spawning the server to its first answer of /api/version (any
// answer: without a sealed payload it is a 400, which still means the server is up).
// One first start on an empty SQLite database (migrations and content), then COLD_RUNS restarts
// on that database, each a new process; prints the first start and the restarts' median, min and max,
// then the same restarts of a bare Fastify app answering /api/version, and the ratio of the medians.
// Run: node scripts/coldStart.mjs [command...]   (default: the compiled back-end, as `npm start` runs it;
// e.g. `node scripts/coldStart.mjs node --import tsx backend/main.ts` for the TypeScript sources)
// Settings: COLD_RUNS (default 15), COLD_PORT (default 8161).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const runs = Number(process.env.COLD_RUNS ?? 15);
const port = Number(process.env.COLD_PORT ?? 8161);
const server =
  process.argv.length > 2
    ? process.argv.slice(2)
    : [process.execPath, '--enable-source-maps', 'build/backend/main.js'];
const data = mkdtempSync(join(tmpdir(), 'tavorin-cold-'));
// The floor: Fastify alone, started the same way, with one route.
const BARE = [
  process.execPath,
  '--enable-source-maps',
  '--input-type=module',
  '-e',
  `import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/api/version', async () => ({ status: 'success' }));
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST });
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));`,
];

async function once([command, ...args] = server) {
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: join(data, 'tavorin.sqlite'),
      SITE_DIR: join(data, 'no-site'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((done) => child.once('exit', done));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${command} exited with ${child.exitCode}`);
      try {
        const res = await fetch(`http://127.0.0.1:${port}/api/version`);
        await res.body?.cancel();
        if (res.status < 500) return performance.now() - started;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

/** Sorted times of `runs` starts; the two kinds take turns, so a busy spell of the machine hits both. */
async function restarts() {
  const own = [];
  const bare = [];
  for (let i = 0; i < runs; i++) {
    own.push(await once());
    bare.push(await once(BARE));
  }
  return [own, bare].map((times) => times.sort((a, b) => a - b));
}

try {
  const first = await once();
  const [times, bare] = await restarts();
  const ms = (t) => `${Math.round(t)} ms`;
  const median = (list) => list[Math.floor(list.length / 2)];
  const summary = (list) =>
    `median ${ms(median(list))}, min ${ms(list[0])}, max ${ms(list[list.length - 1])}`;
  console.log(server.join(' '));
  console.log(`first start (empty database): ${ms(first)}`);
  console.log(`restart, ${runs} runs: ${summary(times)}`);
  console.log(`bare Fastify, ${runs} runs: ${summary(bare)}`);
  console.log(`restart / bare Fastify: ${(median(times) / median(bare)).toFixed(2)}x (budget 1.6x)`);
} finally {
  rmSync(data, { recursive: true, force: true });
}
