// Back-end cold start: the time from spawning the server to its first answer of /api/version (any
// answer: without a sealed payload it is a 400, which still means the server is up).
// One first start on an empty SQLite database (migrations and content), then COLD_RUNS restarts
// on that database, each a new process; prints the first start and the restarts' median, min and max.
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
const [command, ...args] =
  process.argv.length > 2
    ? process.argv.slice(2)
    : [process.execPath, '--enable-source-maps', 'build/backend/main.js'];
const data = mkdtempSync(join(tmpdir(), 'tavorin-cold-'));

async function once() {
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

try {
  const first = await once();
  const times = [];
  for (let i = 0; i < runs; i++) times.push(await once());
  times.sort((a, b) => a - b);
  const ms = (t) => `${Math.round(t)} ms`;
  console.log(`${[command, ...args].join(' ')}`);
  console.log(`first start (empty database): ${ms(first)}`);
  console.log(
    `restart, ${runs} runs: median ${ms(times[Math.floor(runs / 2)])}, min ${ms(times[0])}, max ${ms(times[runs - 1])}`,
  );
} finally {
  rmSync(data, { recursive: true, force: true });
}
