// Performance figures: `npm run bench`.
// - "homePage" for a signed-in user, 50 connections on loopback, next to a bare Fastify route in the
//   same run (SQLite, development seed); autocannon runs in its own process so it does not share
//   the server's event loop.
// - Encryption then Description of a 300-byte record: the app's envelope against crypto-js and node:crypto
//   (scripts/envelope.bench.ts, run by Vitest, which gives the app's module its settings).
// - The staff console's list pages on 100,000 users and 50,000 questions (scripts/staffBench.ts).
// - The first-load JavaScript of a fresh build, and the compiled back-end's cold start (BENCH_BUILD=0
//   skips both).
// - The question board's scrolling with 1,000 questions at a 4x slower CPU, in Chromium
//   (scripts/boardScroll.bench.ts; BENCH_BOARD=0 skips it).
// Settings: BENCH_SECONDS (default 10), BENCH_PORT (default 8141; the bare route uses the next port,
//   the cold start the one after).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import Fastify from 'fastify';
import { buildApp } from '../backend/app.ts';
import { environmentWithDotEnv, loadConfig } from '../backend/config.ts';
import { createSession, findUserByPhone } from '../backend/db/repositories/users.ts';
import { firstLoadJs } from './firstLoadJs.ts';
import { staffListFigures } from './staffBench.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const port = Number(process.env.BENCH_PORT ?? 8141);
const connections = 50;
const require = createRequire(import.meta.url);
const autocannonCli = join(require.resolve('autocannon/package.json'), '..', 'autocannon.js');

interface LoadResult {
  rps: number;
  p99: number;
  p50: number;
  non2xx: number;
  errors: number;
}

/** Runs autocannon's command line and reads its JSON summary. */
function load(url: string, duration: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [autocannonCli, '-c', String(connections), '-d', String(duration), '-j', url],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      const r = JSON.parse(out) as {
        requests: { average: number };
        latency: { p99: number; p50: number };
        non2xx: number;
        errors: number;
      };
      resolve({
        rps: r.requests.average,
        p99: r.latency.p99,
        p50: r.latency.p50,
        non2xx: r.non2xx,
        errors: r.errors,
      });
    });
  });
}

const line = (name: string, r: LoadResult) =>
  `${name.padEnd(28)} ${Math.round(r.rps).toLocaleString('en-US').padStart(8)} req/s   p50 ${String(r.p50).padStart(3)} ms   p99 ${String(r.p99).padStart(3)} ms` +
  (r.non2xx || r.errors ? `   (non-2xx ${r.non2xx}, errors ${r.errors})` : '');

async function httpFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-bench-'));
  const config = loadConfig(
    environmentWithDotEnv({
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: join(dir, 'bench.sqlite'),
      PORT: String(port),
    }),
  );
  const app = await buildApp({ config, logger: false });
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ status: 'success' }));
  try {
    await app.listen({ port, host: '127.0.0.1' });
    await bare.listen({ port: port + 1, host: '127.0.0.1' });

    const vip = await findUserByPhone(app.db, '09120000001');
    if (!vip) throw new Error('the demo VIP user is missing from the seed');
    const token = await createSession(app.db, vip.id, new Date());
    const data = app.envelope.seal({ Are_you_programming: config.marker, uid: token });
    const home = `http://127.0.0.1:${port}/api/homePage?data=${encodeURIComponent(String(data))}`;

    // Make sure the measured answer is the signed-in one, not a refusal.
    const probe = await fetch(home);
    const opened = app.envelope.open(await probe.json()) as { user?: { name: string } } | null;
    if (probe.status !== 200 || !opened?.user)
      throw new Error(`homePage did not answer a signed-in user (${probe.status})`);

    await load(home, 2); // warm-up
    const bareResult = await load(`http://127.0.0.1:${port + 1}/bare`, seconds);
    const homeResult = await load(home, seconds);
    console.log(
      `\nBack-end, ${connections} connections on loopback, ${seconds} s each, SQLite (budget: homePage >= 5,000 req/s, p99 <= 20 ms)`,
    );
    console.log(line('bare Fastify route', bareResult));
    console.log(line('"homePage", signed-in user', homeResult));
    console.log(`homePage / bare: ${((homeResult.rps / bareResult.rps) * 100).toFixed(0)}%`);
  } finally {
    await bare.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function envelopeFigures(): void {
  console.log(
    '\nEnvelope: Encryption then Description of a 300-byte record (budget: at least 4 times crypto-js; node:crypto as a ceiling)',
  );
  const out = execFileSync(
    process.execPath,
    [
      join(require.resolve('vitest/package.json'), '..', 'vitest.mjs'),
      'bench',
      '--run',
      'scripts/envelope.bench.ts',
    ],
    { encoding: 'utf8', env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' } },
  );
  const rate = (name: string) => {
    const row = out.split('\n').find((r) => r.includes('·') && r.includes(name));
    return row
      ? Number(/\)?\s+([\d,.]+)\s/.exec(row.slice(row.indexOf(name) + name.length))?.[1]?.replaceAll(',', ''))
      : NaN;
  };
  for (const row of out.split('\n')) {
    if (/hz|·/.test(row)) console.log(row.trimEnd());
  }
  const ratio = rate('app envelope (@noble/ciphers)') / rate('crypto-js');
  console.log(`app envelope / crypto-js: ${Number.isFinite(ratio) ? ratio.toFixed(1) : '?'}x (budget >= 4x)`);
}

/** Builds the app into a folder of its own (the shared dist/ may be stale or mid-build) and measures it. */
function bundleFigure(): void {
  if (process.env.BENCH_BUILD === '0') return;
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-bench-site-'));
  try {
    execFileSync(
      process.execPath,
      [
        join(require.resolve('vite/package.json'), '..', 'bin', 'vite.js'),
        'build',
        '--outDir',
        dir,
        '--emptyOutDir',
      ],
      { stdio: 'ignore' },
    );
    const { total } = firstLoadJs(dir, 'SplashPage');
    console.log(
      `\nFirst-load JavaScript, gzip: ${(total / 1024).toFixed(1)} KB (budget 65 KB; details: tsx scripts/firstLoadJs.ts)`,
    );
  } catch (error) {
    console.log(`\nFirst-load JavaScript: the build failed (${(error as Error).message.split('\n')[0]})`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The compiled back-end's cold start (scripts/coldStart.mjs), after compiling it as `npm run build` does. */
function coldStartFigure(): void {
  if (process.env.BENCH_BUILD === '0') return;
  try {
    execFileSync(process.execPath, [join(import.meta.dirname, 'buildBackend.mjs')], { stdio: 'ignore' });
    const out = execFileSync(process.execPath, [join(import.meta.dirname, 'coldStart.mjs')], {
      env: { ...process.env, COLD_PORT: String(port + 2), COLD_RUNS: '10' },
      encoding: 'utf8',
    });
    console.log(`\nBack-end cold start, spawn to the first answer of /api/version:\n${out.trim()}`);
  } catch (error) {
    console.log(`\nBack-end cold start: failed (${(error as Error).message.split('\n')[0]})`);
  }
}

/** The board's frames per second while scrolling a list of 1,000 (its own script; it builds the site itself). */
function boardFigure(): void {
  if (process.env.BENCH_BOARD === '0') return;
  try {
    execFileSync(process.execPath, ['--import', 'tsx', join('scripts', 'boardScroll.bench.ts')], {
      stdio: 'inherit',
    });
  } catch (error) {
    console.log(`\nQuestion board scrolling: the run failed (${(error as Error).message.split('\n')[0]})`);
  }
}

await httpFigures();
await staffListFigures();
envelopeFigures();
bundleFigure();
coldStartFigure();
boardFigure();
