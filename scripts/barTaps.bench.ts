// The bottom bar's tap figure: `npx tsx scripts/barTaps.bench.ts`.
// A signed-in VIP user opens each of the bar's five screens once; then, with the CPU slowed four
// times (CDP Emulation.setCPUThrottlingRate), taps bar entries of screens visited before, and taps
// on nothing (a line of text with no handler) for the reference. Each tap's figure is the Event
// Timing duration of its interaction (PerformanceObserver, type "event", threshold 16 ms): from the
// touch to the next paint after its handlers. Beside it: the longest task the tap started, and the
// time until the next screen was drawn (its title set, then a frame).
// Settings: SITE_DIR (a built site; default: a fresh build in a temporary folder), BENCH_PORT
// (default 8152), BENCH_TAPS (revisit taps, default 16; a tap on nothing follows each one that opens
// a screen with a header bar), BENCH_THROTTLE (default 4).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../backend/app.ts';
import { environmentWithDotEnv, loadConfig } from '../backend/config.ts';
import { createSession, findUserByPhone } from '../backend/db/repositories/users.ts';

const port = Number(process.env.BENCH_PORT ?? 8152);
const TAPS = Number(process.env.BENCH_TAPS ?? 16);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const require = createRequire(import.meta.url);

// Each step leaves a screen for another visited before; all five are in the round.
const ROUND = ['Home', 'Analysis', 'Home', 'ProfilePage', 'Support', 'Fasting', 'Analysis', 'ProfilePage'];

function siteDir(temp: string): string {
  if (process.env.SITE_DIR) return process.env.SITE_DIR;
  const out = join(temp, 'site');
  execFileSync(
    process.execPath,
    [
      join(require.resolve('vite/package.json'), '..', 'bin', 'vite.js'),
      'build',
      '--outDir',
      out,
      '--emptyOutDir',
    ],
    { stdio: 'ignore' },
  );
  return out;
}

interface Tap {
  /** Event Timing duration of the interaction; 0 when under the 16 ms threshold. */
  duration: number;
  /** The longest task from the touch until the screen was drawn. */
  longestTask: number;
  /** From the touch to the frame after the next screen's title was set (null for a tap on nothing). */
  shown: number | null;
}

// As text: the bundler's helpers for named functions do not exist inside the page.
const OBSERVE = `(() => {
  window.__events = [];
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__events.push({ id: e.interactionId, d: e.duration, t: e.startTime });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push({ t: e.startTime, d: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__titled = null;
  new MutationObserver(() => {
    requestAnimationFrame(() => setTimeout(() => { window.__titled = performance.now(); }, 0));
  }).observe(document.querySelector('title'), { childList: true, characterData: true, subtree: true });
})()`;

// Polled with evaluate: waitForFunction compiles its text in the page, which the page's policy forbids.
async function until(page: Page, expression: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate<boolean>(expression))) {
    if (Date.now() > deadline) throw new Error(`not true within ${timeoutMs} ms: ${expression}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

async function settle(page: Page): Promise<void> {
  // The screen's loads are in and no overlay is up; then a little more for late frames.
  await until(page, `!document.querySelector('.loading-page') && !document.querySelector('.tap-shield')`);
  await page.waitForTimeout(1200);
}

async function tapAt(page: Page, selector: string, expectTitle: boolean): Promise<Tap> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  const before = await page.evaluate<number>(
    `(() => { window.__events = []; window.__tasks = []; window.__titled = null; return performance.now(); })()`,
  );
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  if (expectTitle) await until(page, 'window.__titled !== null');
  await settle(page);
  return page.evaluate<Tap>(`(() => {
    const events = window.__events;
    const first = events.length ? Math.min(...events.map((e) => e.t)) : ${before};
    const duration = events.length ? Math.max(...events.map((e) => e.d)) : 0;
    const end = window.__titled ?? performance.now();
    const tasks = window.__tasks.filter((t) => t.t >= ${before} && t.t <= end);
    return {
      duration,
      longestTask: tasks.length ? Math.max(...tasks.map((t) => t.d)) : 0,
      shown: window.__titled === null ? null : window.__titled - first,
    };
  })()`);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};
const ms = (n: number) => `${Math.round(n)} ms`;

async function main(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), 'tavorin-taps-bench-'));
  const config = loadConfig(
    environmentWithDotEnv({
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: join(temp, 'bench.sqlite'),
      PORT: String(port),
      SITE_DIR: siteDir(temp),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
    }),
  );
  const app = await buildApp({ config, logger: false });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const vip = await findUserByPhone(app.db, '09120000001');
    if (!vip) throw new Error('the demo VIP user is missing from the seed');
    const token = await createSession(app.db, vip.id, new Date());
    await app.listen({ port, host: '127.0.0.1' });

    const context = await browser.newContext({
      baseURL: `http://127.0.0.1:${port}`,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'fa-IR',
      serviceWorkers: 'block',
    });
    const state = {
      uid: app.envelope.seal(token),
      vip: app.envelope.seal(true),
      username: vip.name,
      loading: false,
      dialogs: { signup: false, vip: false, SAE: false, question: false, fasting: false },
      analyses: false,
      timer: null,
    };
    await context.addInitScript(
      `localStorage.setItem('tavorin.session', ${JSON.stringify(JSON.stringify(state))})`,
    );
    const page = await context.newPage();
    await page.goto('/Home');
    await page.locator('nav.bar a[data-entry="Home"]').waitFor();
    await page.evaluate(OBSERVE);
    await settle(page);
    // Every screen once, so each tap below is a revisit.
    for (const entry of ['Analysis', 'Fasting', 'Support', 'ProfilePage', 'Home'])
      await tapAt(page, `nav.bar a[data-entry="${entry}"]`, true);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // BENCH_TRACE=<file> writes a Chromium trace of the taps, to see what a long one did.
    const trace = process.env.BENCH_TRACE;
    if (trace)
      await browser.startTracing(page, {
        path: trace,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'blink.user_timing',
        ],
      });
    // BENCH_PROFILE=<file> writes a CPU profile of the taps (.cpuprofile, for the DevTools).
    const profile = process.env.BENCH_PROFILE;
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const revisits: Tap[] = [];
    const nothing: Tap[] = [];
    let at = 'Home';
    for (let i = 0; i < TAPS; i++) {
      let next = ROUND[i % ROUND.length] ?? 'Home';
      if (next === at) next = 'Support';
      revisits.push(await tapAt(page, `nav.bar a[data-entry="${next}"]`, true));
      at = next;
      // A tap on the heading of a screen with a header bar: text with no handler, far from any link.
      if (next === 'Analysis' || next === 'Fasting' || next === 'Support')
        nothing.push(await tapAt(page, 'main .header-bar h1', false));
    }
    if (trace) await browser.stopTracing();
    if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const revisit = median(revisits.map((t) => t.duration));
    const noop = median(nothing.map((t) => t.duration));
    console.log(
      `\nBar taps, CPU ${THROTTLE}x slower, 390 x 844, touch; median of ${revisits.length} revisits and ${nothing.length} taps on nothing (Event Timing, 16 ms threshold: 0 means under it)`,
    );
    console.log(
      `tap on nothing                ${ms(noop).padStart(7)}   (${nothing.map((t) => Math.round(t.duration)).join(', ')})`,
    );
    console.log(
      `bar entry, screen seen before ${ms(revisit).padStart(7)}   (${revisits.map((t) => Math.round(t.duration)).join(', ')})`,
    );
    console.log(
      `  ratio to a tap on nothing   ${noop > 0 ? (revisit / noop).toFixed(2) + 'x' : 'n/a'} (budget: at most 2x)`,
    );
    console.log(
      `  longest task until drawn    ${ms(median(revisits.map((t) => t.longestTask))).padStart(7)} median, worst ${ms(Math.max(...revisits.map((t) => t.longestTask)))}`,
    );
    console.log(
      `  touch to next screen drawn  ${ms(median(revisits.map((t) => t.shown ?? 0))).padStart(7)} median`,
    );
  } finally {
    await browser.close();
    await app.close();
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
