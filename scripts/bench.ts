// Performance figures: `npm run bench`. Every figure with a budget is printed beside the floor it is
// measured against in the same run (this machine is shared and noisy), and a table at the end gives
// figure, floor, Tavorin, ratio, budget and verdict.
// - The floor: a Vite build of a bare Vue + vue-router page with one Persian heading in the app's
//   text face, preloaded (scripts/floor/), served by the compiled back-end as the app's build is.
// - pages: Chromium at 390 x 844, CPU 4x, 150 ms RTT, 1.6 Mbps (CDP): when the first screen's own
//   heading or content is visible, cold and with the service worker installed, on /Home, /Login
//   and, signed in, /Fasting, /Question, /Analysis (scripts/benchPages.ts); the JavaScript fetched
//   before that moment, gzip. taps: a bar revisit's Event Timing beside a tap on nothing.
// - lighthouse: Lighthouse mobile, median of BENCH_LH_RUNS, on the main pages and the signed-in
//   screens: LCP against the floor's and which element it is, the scores (scripts/benchLighthouse.ts).
// - backend: "homePage" and the board on the scale data against a bare Fastify route, on SQLite and
//   on a throwaway PostgreSQL where Debian's server programs are installed (scripts/benchHttp.ts;
//   BENCH_PG=0 skips PostgreSQL); cold: the compiled back-end's cold start against bare Fastify
//   (scripts/coldStart.mjs, scripts/floor/bareFastify.mjs).
// - staff: the console's list pages on the scale data (scripts/staffBench.ts); envelope: the app's
//   envelope against crypto-js (scripts/envelope.bench.ts); board: the question board's scrolling
//   (scripts/boardScroll.bench.ts).
// Settings: BENCH_<PART>=0 skips a part (PAGES, TAPS, LIGHTHOUSE, BACKEND, PG, COLD, STAFF, ENVELOPE,
//   BOARD; BENCH_BUILD=0 is BENCH_COLD=0); BENCH_ONLY=pages,taps runs only the parts named.
//   BENCH_SITE=<folder>: the page figures on that build of the app instead of a fresh one (to compare
//   before and after); BENCH_RUNS (page visits per screen, default 5), BENCH_TAPS_COUNT (default 6),
//   BENCH_LH_RUNS (default 3), BENCH_LH_PATHS (comma-separated), BENCH_SECONDS (load, default 10),
//   BENCH_PORT (default 8141: the bare route the next, the cold start +2, the app's site +3, the
//   floor's +4).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { backendFigures, type LoadResult } from './benchHttp.ts';
import { auditFigures, auditTable, guarded, type AuditFigures } from './benchLighthouse.ts';
import {
  APP_SCREENS,
  FLOOR_SCREEN,
  THROTTLE,
  launchBrowser,
  tapFigures,
  visitFigures,
  type Session,
} from './benchPages.ts';
import {
  buildApp,
  buildFloor,
  compileBackend,
  scratchDir,
  signIn,
  startSite,
  storedSession,
  type SiteServer,
} from './benchSite.ts';
import { addRow, coldStartMedian, summary, summaryTable, type SummaryRow } from './benchSummary.ts';
import { staffListFigures } from './staffBench.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const port = Number(process.env.BENCH_PORT ?? 8141);
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const lhRuns = Math.max(1, Number(process.env.BENCH_LH_RUNS ?? 3));
const tapCount = Math.max(2, Number(process.env.BENCH_TAPS_COUNT ?? 6));
const require = createRequire(import.meta.url);

const only = process.env.BENCH_ONLY?.split(',').map((p) => p.trim().toLowerCase());
function part(name: string): boolean {
  if (only && !only.includes(name)) return false;
  if (name === 'cold' && process.env.BENCH_BUILD === '0') return false;
  return process.env[`BENCH_${name.toUpperCase()}`] !== '0';
}

const firstLine = (error: unknown) => (error as Error).message.split('\n')[0] ?? String(error);

/** The main pages a guest opens, and the screens behind the guard, as Lighthouse audits them. */
const LH_PATHS = [
  '/',
  '/Home',
  '/Login',
  '/Description',
  '/Subscriptions',
  '/Training/2',
  '/DetailsTraining/4',
  '/ProfilePage',
  '/Fasting',
  '/Question',
  '/Analysis',
  '/Support',
];
/** Lighthouse's budgets: performance 100 here, 98 elsewhere. */
const FULL_MARKS = ['/Home', '/Login'];

interface Sites {
  app: SiteServer;
  floor: SiteServer;
  session: Session;
  stop(): Promise<void>;
}

/** The app's build (BENCH_SITE or a fresh one) and the floor's, each served by the back-end. */
async function startSites(): Promise<Sites> {
  const [scratch, clean] = scratchDir('tavorin-bench-pages-');
  const started: SiteServer[] = [];
  try {
    const given = process.env.BENCH_SITE ? resolve(process.env.BENCH_SITE) : null;
    const appDir = given ?? join(scratch, 'app');
    if (!given) buildApp(appDir);
    const floorDir = join(scratch, 'floor');
    buildFloor(floorDir);
    compileBackend();
    const app = await startSite(appDir, port + 3);
    started.push(app);
    const floor = await startSite(floorDir, port + 4);
    started.push(floor);
    const member = await signIn(app, '09120000001');
    const [key, text] = storedSession(member);
    console.log(
      `\nSites: the app's build ${appDir}${given ? ' (BENCH_SITE)' : ''} on ${app.url}, the floor on ${floor.url}`,
    );
    return {
      app,
      floor,
      session: { key, text },
      async stop() {
        await Promise.all(started.map((s) => s.stop()));
        clean();
      },
    };
  } catch (error) {
    await Promise.all(started.map((s) => s.stop()));
    clean();
    throw error;
  }
}

const throttled = `CPU ${THROTTLE.cpu}x, ${THROTTLE.latencyMs} ms RTT, ${THROTTLE.downKbps / 1000} Mbps`;

async function pageFigures(sites: Sites): Promise<void> {
  console.log(
    `\nFirst screen visible (${throttled}; median of ${runs}), cold and with the service worker installed` +
      ' (warm: the worker stopped first, as a return visit finds it; and still running)',
  );
  const browser = await launchBrowser();
  try {
    const figures = await visitFigures(
      browser,
      [
        { base: sites.floor.url, siteDir: sites.floor.siteDir, screens: [FLOOR_SCREEN] },
        { base: sites.app.url, siteDir: sites.app.siteDir, screens: APP_SCREENS },
      ],
      sites.session,
      runs,
    );
    const floor = figures.get(sites.floor.url + FLOOR_SCREEN.path);
    const s = (ms: number | null | undefined) => (ms == null ? '   -   ' : `${(ms / 1000).toFixed(2)} s`);
    const kb = (n: number | null | undefined) => (n == null ? '-' : `${(n / 1024).toFixed(1)} KB`);
    console.log(
      `${'screen'.padEnd(10)} ${'mark'.padEnd(38)} cold     warm     warm, worker running   JS before it, gzip`,
    );
    console.log(
      `${'floor'.padEnd(10)} ${FLOOR_SCREEN.selector.padEnd(38)} ${s(floor?.cold)}   ${s(floor?.warm)}   ${s(floor?.warmRunning)}                 ${kb(floor?.js)}`,
    );
    for (const screen of APP_SCREENS) {
      const f = figures.get(sites.app.url + screen.path);
      console.log(
        `${screen.path.padEnd(10)} ${screen.selector.padEnd(38)} ${s(f?.cold)}   ${s(f?.warm)}   ${s(f?.warmRunning)}                 ${kb(f?.js)}`,
      );
      const note = f?.failures.length ? `${f.failures.length} failed runs: ${f.failures[0]}` : undefined;
      const signed = screen.signedIn ? ', signed in' : '';
      addRow({
        figure: `visible, cold: ${screen.path}${signed}`,
        floor: floor?.cold ?? null,
        value: f?.cold ?? null,
        unit: 's',
        budget: { kind: 'ratioAtMost', limit: 1.3 },
        note,
      });
      addRow({
        figure: `visible, warm: ${screen.path}${signed}`,
        floor: floor?.warm ?? null,
        value: f?.warm ?? null,
        unit: 's',
        budget: { kind: 'ratioAtMost', limit: 1.2 },
      });
      addRow({
        figure: `visible, warm, worker running: ${screen.path}`,
        floor: floor?.warmRunning ?? null,
        value: f?.warmRunning ?? null,
        unit: 's',
        budget: { kind: 'ratioAtMost', limit: 1.2 },
      });
      addRow({
        figure: `first-screen JS, gzip: ${screen.path}`,
        floor: floor?.js ?? null,
        value: f?.js ?? null,
        unit: 'KB',
        budget: { kind: 'ratioAtMost', limit: 1.6 },
      });
    }
    if (floor?.failures.length) console.log(`floor: ${floor.failures.join('; ')}`);
  } finally {
    await browser.close();
  }
}

async function tapFigure(sites: Sites): Promise<void> {
  const browser = await launchBrowser();
  try {
    const t = await tapFigures(browser, sites.app.url, sites.session, tapCount);
    const list = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ') || '-';
    console.log(
      `\nA bar revisit (Analysis and Home, signed in; ${throttled}), Event Timing, ms: ${list(t.revisits)}` +
        `\nA tap on Home's greeting (nothing to do), ms: ${list(t.noops)} (16 = no entry over the 16 ms threshold)`,
    );
    for (const f of t.failures) console.log(`  ${f}`);
    addRow({
      figure: 'bar revisit vs a no-op tap (Event Timing)',
      floor: t.noop,
      value: t.revisit,
      unit: 'ms',
      budget: { kind: 'ratioAtMost', limit: 2 },
      note: t.failures.length ? `${t.failures.length} failed: ${t.failures[0]}` : undefined,
    });
  } finally {
    await browser.close();
  }
}

async function lighthouseFigures(sites: Sites): Promise<void> {
  const paths = process.env.BENCH_LH_PATHS ? process.env.BENCH_LH_PATHS.split(',') : LH_PATHS;
  console.log(
    `\nLighthouse, mobile (simulated ${throttled}), median of ${lhRuns}; signed-in screens with the stored session`,
  );
  const targets = [
    { base: sites.floor.url, path: '/' },
    ...paths.map((path) => ({ base: sites.app.url, path, session: guarded(path) ? sites.session : null })),
  ];
  const results = await auditFigures(targets, lhRuns);
  const [floor, ...pages] = results as [AuditFigures, ...AuditFigures[]];
  console.log(
    auditTable([
      ['floor /', floor],
      ...pages.map((f, i): [string, AuditFigures] => [
        `${paths[i]}${guarded(paths[i] ?? '') ? ' (in)' : ''}`,
        f,
      ]),
    ]),
  );
  pages.forEach((f, i) => {
    const path = paths[i] ?? '?';
    const failed = f.errors.length ? `; ${f.errors.length} failed runs: ${f.errors[0]}` : '';
    addRow({
      figure: `Lighthouse LCP: ${path}`,
      floor: floor.lcp,
      value: f.lcp,
      unit: 's',
      budget: { kind: 'ratioAtMost', limit: 1.3 },
      also: f.runs.length === 0 ? undefined : f.lcpElement.startsWith('screen'),
      note: `largest paint: ${f.lcpElement}${failed}`,
    });
    addRow({
      figure: `Lighthouse performance: ${path}`,
      floor: floor.perf,
      value: f.perf,
      unit: 'score',
      budget: { kind: 'atLeast', limit: FULL_MARKS.includes(path) ? 100 : 98 },
    });
  });
}

const pick = (results: Record<string, LoadResult>, test: RegExp) =>
  Object.entries(results).find(([name]) => test.test(name))?.[1] ?? null;

function backendRows(
  label: string,
  figures: { bare: LoadResult; results: Record<string, LoadResult> } | null,
) {
  const home = figures ? pick(figures.results, /homePage/) : null;
  const board = figures ? pick(figures.results, /page 1$/) : null;
  const bare = figures?.bare.rps ?? null;
  const rows: SummaryRow[] = [
    {
      figure: `"homePage" vs bare Fastify, ${label}`,
      floor: bare,
      value: home?.rps ?? null,
      unit: 'req/s',
      budget: { kind: 'ratioAtLeast', limit: label === 'SQLite' ? 0.35 : 0.3 },
      note: figures ? undefined : 'not measured',
    },
    {
      figure: `board page 1 vs bare Fastify, ${label}`,
      floor: bare,
      value: board?.rps ?? null,
      unit: 'req/s',
      budget: { kind: 'ratioAtLeast', limit: 0.15 },
      note: figures ? undefined : 'not measured',
    },
  ];
  rows.forEach(addRow);
}

async function sqliteFigures(): Promise<void> {
  const [dir, clean] = scratchDir('tavorin-bench-db-');
  try {
    backendRows('SQLite', await backendFigures(join(dir, 'bench.sqlite'), { seconds, port }));
  } catch (error) {
    console.log(`\nBack-end on SQLite: failed (${firstLine(error)})`);
    backendRows('SQLite', null);
  } finally {
    clean();
  }
}

function postgresFigures(): void {
  const installed = existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').length > 0;
  if (!installed) {
    console.log('\nPostgreSQL: server programs not installed; skipped (apt-get install postgresql)');
    backendRows('PostgreSQL', null);
    return;
  }
  const [dir, clean] = scratchDir('tavorin-bench-pg-');
  try {
    const out = join(dir, 'figures.json');
    const run = spawnSync(
      'bash',
      ['scripts/with-postgres.sh', process.execPath, '--import', 'tsx', 'scripts/benchHttpJson.ts', out],
      { stdio: 'inherit', env: process.env },
    );
    if (run.status !== 0 || !existsSync(out)) {
      console.log(`\nPostgreSQL figures failed (exit ${run.status})`);
      backendRows('PostgreSQL', null);
      return;
    }
    backendRows('PostgreSQL', JSON.parse(readFileSync(out, 'utf8')) as Parameters<typeof backendRows>[1]);
  } finally {
    clean();
  }
}

/** The compiled back-end's cold start and a bare Fastify's, each spawned as `npm start` spawns it. */
function coldStartFigure(): void {
  const coldStart = (command: string[]) =>
    execFileSync(process.execPath, [join(import.meta.dirname, 'coldStart.mjs'), ...command], {
      env: { ...process.env, COLD_PORT: String(port + 2), COLD_RUNS: '10' },
      encoding: 'utf8',
    });
  let app: number | null = null;
  let bare: number | null = null;
  let note: string | undefined;
  try {
    compileBackend();
    const bareOut = coldStart([
      process.execPath,
      '--enable-source-maps',
      join(import.meta.dirname, 'floor', 'bareFastify.mjs'),
    ]);
    const appOut = coldStart([]);
    console.log(
      `\nBack-end cold start, spawn to the first answer of /api/version:\n${appOut.trim()}\n${bareOut.trim()}`,
    );
    app = coldStartMedian(appOut);
    bare = coldStartMedian(bareOut);
  } catch (error) {
    note = `failed: ${firstLine(error)}`;
    console.log(`\nBack-end cold start: ${note}`);
  }
  addRow({
    figure: 'back-end cold start vs bare Fastify',
    floor: bare,
    value: app,
    unit: 'ms',
    budget: { kind: 'ratioAtMost', limit: 1.6 },
    note,
  });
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
  const app = rate('app envelope');
  const cryptoJs = rate('crypto-js');
  console.log(
    `app envelope / crypto-js: ${Number.isFinite(app / cryptoJs) ? (app / cryptoJs).toFixed(1) : '?'}x (budget >= 4x)`,
  );
  addRow({
    figure: 'envelope vs crypto-js (rate)',
    floor: Number.isFinite(cryptoJs) ? cryptoJs : null,
    value: Number.isFinite(app) ? app : null,
    unit: 'ops/s',
    budget: { kind: 'ratioAtLeast', limit: 4 },
  });
}

/** The board's frames per second while scrolling a list of 1,000 (its own script; it builds the site itself). */
function boardFigure(): void {
  try {
    execFileSync(process.execPath, ['--import', 'tsx', join('scripts', 'boardScroll.bench.ts')], {
      stdio: 'inherit',
    });
  } catch (error) {
    console.log(`\nQuestion board scrolling: the run failed (${firstLine(error)})`);
  }
}

async function main(): Promise<void> {
  if (part('pages') || part('taps') || part('lighthouse')) {
    let sites: Sites | null = null;
    try {
      sites = await startSites();
    } catch (error) {
      console.log(`\nPage figures: the sites did not start (${firstLine(error)})`);
    }
    if (sites) {
      const guardedPart = async (name: string, run: (s: Sites) => Promise<void>) => {
        if (!part(name)) return;
        try {
          await run(sites);
        } catch (error) {
          console.log(`\n${name}: failed (${firstLine(error)})`);
        }
      };
      try {
        await guardedPart('pages', pageFigures);
        await guardedPart('taps', tapFigure);
        await guardedPart('lighthouse', lighthouseFigures);
      } finally {
        await sites.stop();
      }
    }
  }
  if (part('backend')) {
    await sqliteFigures();
    if (part('pg')) postgresFigures();
  }
  if (part('cold')) coldStartFigure();
  // A part that fails says so in a line and leaves the rest of the run, and the table, standing.
  const attempt = async (name: string, run: () => unknown) => {
    try {
      await run();
    } catch (error) {
      console.log(`\n${name}: failed (${firstLine(error)})`);
    }
  };
  if (part('staff')) await attempt('Staff console lists', staffListFigures);
  if (part('envelope')) await attempt('Envelope', envelopeFigures);
  if (part('board')) boardFigure();
  if (summary.length > 0)
    console.log(`\nSummary (floor: the bare page, the bare route, a no-op tap)\n${summaryTable(summary)}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
