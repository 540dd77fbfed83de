// Lighthouse (mobile defaults) against the server that `npm start` runs, on "/", "/Home" and "/Login".
// Prints performance, accessibility and best-practice scores, largest contentful paint, and the bytes
// of scripts, style sheets and fonts that the first load of "/" fetches.
// Run: npm run lighthouse   (SITE_DIR=<folder> uses an existing build; LH_PORT picks the port;
// LH_JSON=<folder> keeps the full reports; LH_PATHS=/a,/b picks the pages)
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
const budgets = { performance: 98, accessibility: 95, 'best-practices': 100, lcpMs: 1500 };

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
  for (const path of paths) {
    const result = await lighthouse(base + path, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    const lhr = result.lhr;
    if (process.env.LH_JSON)
      writeFileSync(join(process.env.LH_JSON, `lh${path.replaceAll('/', '-')}.json`), result.report);
    const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const lcp = lhr.audits['largest-contentful-paint']?.numericValue ?? NaN;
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
      lcp,
      bytes,
      failing,
    });
  }
  console.log('\npath      perf  a11y  best  LCP      scripts   styles    fonts     images');
  for (const r of rows) {
    console.log(
      `${r.path.padEnd(9)} ${String(r.perf).padStart(4)}  ${String(r.a11y).padStart(4)}  ${String(r.bp).padStart(4)}  ` +
        `${(r.lcp / 1000).toFixed(2)} s   ${kb(r.bytes.Script).padEnd(9)} ${kb(r.bytes.Stylesheet).padEnd(9)} ${kb(r.bytes.Font).padEnd(9)} ${kb(r.bytes.Image)}`,
    );
  }
  console.log(
    `\nbudgets: performance >= ${budgets.performance}, accessibility >= ${budgets.accessibility}, ` +
      `best practices ${budgets['best-practices']}, LCP <= ${budgets.lcpMs / 1000} s (bytes are transfer sizes)`,
  );
  for (const r of rows)
    if (r.failing.length) console.log(`${r.path}: audits below full marks: ${r.failing.join(', ')}`);
} finally {
  await chrome?.kill();
  server.kill('SIGTERM');
  rmSync(data, { recursive: true, force: true });
}
