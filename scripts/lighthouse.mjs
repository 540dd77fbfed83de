// Lighthouse (mobile defaults) against the server that `npm start` runs, on "/", "/Home" and "/Login".
// Prints performance, accessibility and best-practice scores, first and largest contentful paint,
// total blocking time, layout shift, and the bytes of scripts, style sheets, fonts and pictures
// each page fetches; with several runs, the median of each figure.
// Run: npm run lighthouse   (SITE_DIR=<folder> uses an existing build; LH_PORT picks the port;
// LH_JSON=<folder> keeps the full reports; LH_PATHS=/a,/b picks the pages; LH_RUNS=3 runs each page
// three times)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.LH_PORT ?? 8123);
const base = `http://127.0.0.1:${port}`;
const paths = process.env.LH_PATHS ? process.env.LH_PATHS.split(',') : ['/', '/Home', '/Login'];
const runs = Math.max(1, Number(process.env.LH_RUNS ?? 1));
const budgets = {
  performance: 98,
  accessibility: 95,
  'best-practices': 100,
  lcpMs: 1800,
  fcpMs: 1000,
  tbtMs: 50,
  cls: 0,
};

const data = mkdtempSync(join(tmpdir(), 'tavorin-lh-'));
const server = spawn(process.execPath, ['--enable-source-maps', join(root, 'build/backend/main.js')], {
  cwd: root,
  env: {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    // Media on the page's own origin, as a deployment behind one host serves it: the default
    // (localhost) would cost the banners a second connection that no visitor pays.
    PUBLIC_URL: process.env.PUBLIC_URL ?? base,
    SITE_DIR: process.env.SITE_DIR ?? join(root, 'dist'),
    DATABASE_URL: join(data, 'tavorin.sqlite'),
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

async function waitUp() {
  for (let i = 0; i < 300; i++) {
    try {
      const res = await fetch(base + '/', { signal: AbortSignal.timeout(1000) });
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not answer on ${base}`);
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
let chrome;
try {
  await waitUp();
  chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  const rows = [];
  for (let run = 1; run <= runs; run++)
    for (const path of paths) {
      const result = await lighthouse(base + path, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
      const lhr = result.lhr;
      if (process.env.LH_JSON)
        writeFileSync(
          join(process.env.LH_JSON, `lh${path.replaceAll('/', '-')}${runs > 1 ? `.${run}` : ''}.json`),
          result.report,
        );
      // A run that failed to load the page (no score) is left out of the medians.
      if (lhr.runtimeError) continue;
      const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
      const metric = (id) => lhr.audits[id]?.numericValue ?? NaN;
      const requests = lhr.audits['network-requests']?.details?.items ?? [];
      const bytes = { Script: 0, Stylesheet: 0, Font: 0, Image: 0 };
      for (const r of requests) if (r.resourceType in bytes) bytes[r.resourceType] += r.transferSize ?? 0;
      const failing = Object.values(lhr.audits)
        .filter(
          (a) =>
            a.score !== null &&
            a.score < 1 &&
            ['binary', 'numeric'].includes(a.scoreDisplayMode) &&
            a.details?.type !== 'opportunity',
        )
        .map((a) => a.id);
      rows.push({
        path,
        perf: score('performance'),
        a11y: score('accessibility'),
        bp: score('best-practices'),
        fcp: metric('first-contentful-paint'),
        lcp: metric('largest-contentful-paint'),
        tbt: metric('total-blocking-time'),
        cls: metric('cumulative-layout-shift'),
        bytes,
        failing,
      });
    }
  const median = (xs) => {
    const sorted = xs.filter(Number.isFinite).sort((a, b) => a - b);
    return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : NaN;
  };
  console.log(
    `\npath         runs perf  a11y  best  FCP      LCP      TBT      CLS    scripts   styles    fonts     images`,
  );
  const byPath = paths.map((path) => [path, rows.filter((r) => r.path === path)]);
  for (const [path, of] of byPath) {
    const m = (pick) => median(of.map(pick));
    console.log(
      `${path.padEnd(12)} ${String(of.length).padStart(4)} ${String(m((r) => r.perf)).padStart(4)}  ` +
        `${String(m((r) => r.a11y)).padStart(4)}  ${String(m((r) => r.bp)).padStart(4)}  ` +
        `${(m((r) => r.fcp) / 1000).toFixed(2)} s   ${(m((r) => r.lcp) / 1000).toFixed(2)} s   ` +
        `${String(Math.round(m((r) => r.tbt))).padStart(4)} ms  ${m((r) => r.cls).toFixed(3)}  ` +
        `${kb(m((r) => r.bytes.Script)).padEnd(9)} ${kb(m((r) => r.bytes.Stylesheet)).padEnd(9)} ` +
        `${kb(m((r) => r.bytes.Font)).padEnd(9)} ${kb(m((r) => r.bytes.Image))}`,
    );
  }
  console.log(
    `\nbudgets: performance >= ${budgets.performance} (96 on /), accessibility >= ${budgets.accessibility}, ` +
      `best practices ${budgets['best-practices']}, FCP <= ${budgets.fcpMs / 1000} s, LCP <= ${budgets.lcpMs / 1000} s ` +
      `(not on /), TBT <= ${budgets.tbtMs} ms, CLS ${budgets.cls} (medians; bytes are transfer sizes)`,
  );
  for (const [path, of] of byPath) {
    const failing = [...new Set(of.flatMap((r) => r.failing))];
    if (failing.length) console.log(`${path}: audits below full marks: ${failing.join(', ')}`);
  }
} finally {
  await chrome?.kill();
  server.kill('SIGTERM');
  rmSync(data, { recursive: true, force: true });
}
