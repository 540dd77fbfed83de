// Performance figures: `npm run bench`.
// - The back-end on the scale data (scripts/seedScale.ts): "homePage", board pages 1, 50 and one of
//   the last, a like and a diet request, 50 connections on loopback, next to a bare Fastify route in
//   the same run, with the server's request log on (scripts/benchHttp.ts); on SQLite, then on a
//   throwaway PostgreSQL cluster (scripts/with-postgres.sh) where Debian's server programs are
//   installed (BENCH_PG=0 skips it).
// - Encryption then Description of a 300-byte record: the app's envelope against crypto-js and node:crypto
//   (scripts/envelope.bench.ts, run by Vitest, which gives the app's module its settings).
// - The staff console's list pages on 100,000 users and 50,000 questions (scripts/staffBench.ts).
// - The first-load JavaScript of a fresh build, and the compiled back-end's cold start (BENCH_BUILD=0
//   skips both).
// - The question board's scrolling with 1,000 questions at a 4x slower CPU, in Chromium
//   (scripts/boardScroll.bench.ts; BENCH_BOARD=0 skips it).
// Settings: BENCH_SECONDS (default 10), BENCH_PORT (default 8141; the bare route uses the next port,
//   the cold start the one after).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { backendFigures } from './benchHttp.ts';
import { firstLoadJs } from './firstLoadJs.ts';
import { staffListFigures } from './staffBench.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const port = Number(process.env.BENCH_PORT ?? 8141);
const require = createRequire(import.meta.url);

async function sqliteFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavorin-bench-db-'));
  try {
    await backendFigures(join(dir, 'bench.sqlite'), { seconds, port });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function postgresFigures(): void {
  if (process.env.BENCH_PG === '0') return;
  const installed = existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').length > 0;
  if (!installed) {
    console.log('\nPostgreSQL: server programs not installed; skipped (apt-get install postgresql)');
    return;
  }
  const run = spawnSync(
    'bash',
    ['scripts/with-postgres.sh', process.execPath, '--import', 'tsx', 'scripts/benchHttp.ts'],
    { stdio: 'inherit', env: process.env },
  );
  if (run.status !== 0) console.log(`\nPostgreSQL figures failed (exit ${run.status})`);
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
  const ratio = rate('app envelope') / rate('crypto-js');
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
      `\nFirst-load JavaScript, gzip: ${(total / 1024).toFixed(1)} KB (budget 55 KB; details: tsx scripts/firstLoadJs.ts)`,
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

await sqliteFigures();
postgresFigures();
await staffListFigures();
envelopeFigures();
bundleFigure();
coldStartFigure();
boardFigure();
