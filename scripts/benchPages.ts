// The page figures, in Chromium on a throttled phone (CPU 4x, 150 ms RTT, 1.6 Mbps): when each
// first screen's own heading or content is visible, cold and with the service worker installed;
// the JavaScript fetched before that moment; and a bar revisit's Event Timing beside a tap on
// nothing. Every figure is measured beside the floor's in the same run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { median } from './benchSummary.ts';

export interface Screen {
  /** The address opened. */
  path: string;
  /** The screen's own heading or content: visible once it has a box, text, is not transparent
   *  and is not under another element. */
  selector: string;
  /** Elements that cover the screen while they are shown, whatever their pointer events. */
  covers?: string[];
  signedIn?: boolean;
}

export const FLOOR_SCREEN: Screen = { path: '/', selector: 'h1' };

/** The app's first screens. The static frame stands over the screen until the app takes it down. */
const FRAME = ['#first-frame'];
export const APP_SCREENS: Screen[] = [
  { path: '/Home', selector: '.home-header__greeting', covers: FRAME },
  { path: '/Login', selector: '#login-heading', covers: FRAME },
  { path: '/Fasting', selector: '.header-bar__title', covers: FRAME, signedIn: true },
  // The board's first answer: server HTML, drawn once the sanitiser is in.
  { path: '/Question', selector: '.board__item .question-card__answer', covers: FRAME, signedIn: true },
  { path: '/Analysis', selector: '.header-bar__title', covers: FRAME, signedIn: true },
];

export const THROTTLE = { cpu: 4, latencyMs: 150, downKbps: 1600, upKbps: 750 };

export interface Session {
  key: string;
  text: string;
}

/**
 * In the page from its first moment: watches every frame for the screen's mark and keeps the
 * frame's timestamp (from navigation start) once it is visible, with the scripts fetched by then.
 * As text: the helpers tsx adds to named functions do not exist inside the page.
 */
export function markWatcher(selector: string, covers: readonly string[]): string {
  return `(() => {
  const selector = ${JSON.stringify(selector)};
  const covers = ${JSON.stringify(covers)};
  const bench = { mark: null, scripts: [] };
  window.__bench = bench;
  const shown = (el) =>
    typeof el.checkVisibility !== 'function' ||
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const overlap = (a, b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  const visible = () => {
    const el = document.querySelector(selector);
    if (!el || !(el.textContent || '').trim() || !shown(el)) return false;
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return false;
    for (const sel of covers)
      for (const cover of document.querySelectorAll(sel))
        if (shown(cover) && overlap(cover.getBoundingClientRect(), box)) return false;
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + Math.min(box.height / 2, 12), 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  };
  const frame = (t) => {
    if (bench.mark !== null) return;
    if (document.readyState !== 'loading' && visible()) {
      bench.mark = t;
      bench.scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= t && /\\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;
}

export function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args,
    headless: true,
  });
}

async function phoneContext(
  browser: Browser,
  screen: Screen,
  session: Session | null,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    serviceWorkers,
  });
  if (screen.signedIn) {
    if (!session) throw new Error(`${screen.path} needs a signed-in member`);
    // Only where the page holds none: a sign-out or the app's own writes stay as they are.
    await context.addInitScript(
      `if (!localStorage.getItem(${JSON.stringify(session.key)})) localStorage.setItem(${JSON.stringify(session.key)}, ${JSON.stringify(session.text)});`,
    );
  }
  await context.addInitScript(markWatcher(screen.selector, screen.covers ?? []));
  return context;
}

export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: (THROTTLE.downKbps * 1000) / 8,
    uploadThroughput: (THROTTLE.upKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
}

const MARK_TIMEOUT_MS = 30_000;

/**
 * Polls an expression in the page until it gives something truthy. From Node, through the
 * debugging protocol: the page's policy refuses what waitForFunction evaluates inside it.
 */
export async function poll<T>(page: Page, expression: string, what: string): Promise<T> {
  const deadline = Date.now() + MARK_TIMEOUT_MS;
  for (;;) {
    const value = await page.evaluate<T | null | false>(expression);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`${what} not seen within ${MARK_TIMEOUT_MS / 1000} s`);
    await page.waitForTimeout(100);
  }
}

function markOf(page: Page): Promise<{ mark: number; scripts: string[] }> {
  return poll(page, 'window.__bench && window.__bench.mark !== null && window.__bench', 'the mark');
}

export interface Visit {
  ms: number;
  scripts: string[];
}

/** A first visit: empty cache and storage (but the session), throttled. */
export async function coldVisit(
  browser: Browser,
  base: string,
  screen: Screen,
  session: Session | null,
): Promise<Visit> {
  const context = await phoneContext(browser, screen, session);
  try {
    const page = await context.newPage();
    await throttle(page);
    await page.goto(base + screen.path, { waitUntil: 'commit', timeout: MARK_TIMEOUT_MS });
    const { mark, scripts } = await markOf(page);
    return { ms: mark, scripts };
  } finally {
    await context.close();
  }
}

/**
 * Two visits after one that installed the service worker, both with its cache and the HTTP cache
 * warm: one at once, the worker still running; one with the worker stopped first, as a return
 * visit finds it (the browser stops an idle worker within a minute), its start part of the visit.
 */
export async function warmVisits(
  browser: Browser,
  base: string,
  screen: Screen,
  session: Session | null,
): Promise<{ running: number; stopped: number }> {
  const context = await phoneContext(browser, screen, session);
  try {
    const first = await context.newPage();
    await first.goto(base + screen.path, { waitUntil: 'load', timeout: MARK_TIMEOUT_MS });
    await markOf(first);
    await first.evaluate(`Promise.race([
      navigator.serviceWorker.ready.then(() => undefined),
      new Promise((_, fail) => setTimeout(() => fail(new Error('no service worker')), ${MARK_TIMEOUT_MS})),
    ])`);
    await first.close();
    const visit = async (stopWorker: boolean) => {
      const page = await context.newPage();
      await throttle(page);
      if (stopWorker) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('ServiceWorker.enable');
        await cdp.send('ServiceWorker.stopAllWorkers');
        await cdp.detach();
      }
      await page.goto(base + screen.path, { waitUntil: 'commit', timeout: MARK_TIMEOUT_MS });
      const { mark } = await markOf(page);
      if (!(await page.evaluate<boolean>('navigator.serviceWorker.controller !== null'))) {
        throw new Error('the visit was not served by the service worker');
      }
      await page.close();
      return mark;
    };
    const running = await visit(false);
    return { running, stopped: await visit(true) };
  } finally {
    await context.close();
  }
}

/** Bytes of the scripts, gzip at the strongest level, read from the build that was served. */
export function scriptBytes(siteDir: string, paths: readonly string[]): number {
  let total = 0;
  for (const path of new Set(paths)) {
    if (/service-worker|workbox|\/sw\.js$/.test(path)) continue;
    try {
      total += gzipSync(readFileSync(join(siteDir, path)), { level: 9 }).length;
    } catch {
      // A script the build does not hold (an outside one) is not ours to count.
    }
  }
  return total;
}

export interface ScreenFigures {
  cold: number | null;
  /** With the service worker installed and stopped, as a return visit finds it. */
  warm: number | null;
  /** With the service worker installed and still running. */
  warmRunning: number | null;
  js: number | null;
  failures: string[];
}

/** Runs `visit` `runs` times for each screen, interleaved so that the machine's noise is shared. */
export async function visitFigures(
  browser: Browser,
  sites: { base: string; siteDir: string; screens: Screen[] }[],
  session: Session | null,
  runs: number,
): Promise<Map<string, ScreenFigures>> {
  const key = (base: string, s: Screen) => `${base}${s.path}`;
  const cold = new Map<string, number[]>();
  const warm = new Map<string, number[]>();
  const warmRunning = new Map<string, number[]>();
  const js = new Map<string, number[]>();
  const failures = new Map<string, string[]>();
  const push = (m: Map<string, number[]>, k: string, v: number) => m.set(k, [...(m.get(k) ?? []), v]);
  const fail = (k: string, what: string, error: unknown) => {
    const line = `${what}: ${(error as Error).message.split('\n')[0]}`;
    failures.set(k, [...(failures.get(k) ?? []), line]);
    console.log(`  ${k} ${line}`);
  };
  for (let run = 0; run < runs; run++) {
    for (const { base, siteDir, screens } of sites) {
      for (const screen of screens) {
        const k = key(base, screen);
        try {
          const v = await coldVisit(browser, base, screen, session);
          push(cold, k, v.ms);
          push(js, k, scriptBytes(siteDir, v.scripts));
        } catch (error) {
          fail(k, 'cold', error);
        }
        try {
          const { running, stopped } = await warmVisits(browser, base, screen, session);
          push(warmRunning, k, running);
          push(warm, k, stopped);
        } catch (error) {
          fail(k, 'warm', error);
        }
      }
    }
  }
  const out = new Map<string, ScreenFigures>();
  for (const { base, screens } of sites) {
    for (const screen of screens) {
      const k = key(base, screen);
      out.set(k, {
        cold: median(cold.get(k) ?? []),
        warm: median(warm.get(k) ?? []),
        warmRunning: median(warmRunning.get(k) ?? []),
        js: median(js.get(k) ?? []),
        failures: failures.get(k) ?? [],
      });
    }
  }
  return out;
}

/**
 * In the page: every Event Timing entry of 16 ms or more, kept with its interaction, so a tap's
 * duration is its longest event (pointer, touch, click) from input to the next paint.
 */
const EVENT_WATCHER = `(() => {
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId) window.__events.push({ id: e.interactionId, duration: e.duration, start: e.startTime });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();`;

/** Event Timing's least reported duration at this threshold: a tap with no entry took less. */
export const EVENT_THRESHOLD_MS = 16;

/** The longest entry of each interaction that began after `since`; a tap with none counts 16 ms. */
export function tapDuration(
  entries: readonly { id: number; duration: number; start: number }[],
  since: number,
) {
  const later = entries.filter((e) => e.start >= since);
  return later.length === 0 ? EVENT_THRESHOLD_MS : Math.max(...later.map((e) => e.duration));
}

export interface TapFigures {
  revisit: number | null;
  noop: number | null;
  revisits: number[];
  noops: number[];
  failures: string[];
}

/**
 * A signed-in member on Home taps the bar to Analysis and back, so that every later tap goes to a
 * screen visited before; beside it, taps on Home's greeting, which has nothing to do.
 */
export async function tapFigures(
  browser: Browser,
  base: string,
  session: Session,
  taps: number,
): Promise<TapFigures> {
  const home: Screen = { path: '/Home', selector: '.home-header__greeting', covers: FRAME, signedIn: true };
  const context = await phoneContext(browser, home, session, 'block');
  const revisits: number[] = [];
  const noops: number[] = [];
  const failures: string[] = [];
  try {
    await context.addInitScript(EVENT_WATCHER);
    const page = await context.newPage();
    await throttle(page);
    await page.goto(base + home.path, { waitUntil: 'commit', timeout: MARK_TIMEOUT_MS });
    await markOf(page);
    const screenUp = (selector: string) =>
      poll(
        page,
        `(() => { const el = document.querySelector(${JSON.stringify(selector)});
          return !!el && el.getBoundingClientRect().height > 0 && !document.getElementById('first-frame'); })()`,
        selector,
      );
    const settle = () => page.waitForTimeout(1200);
    const tap = async (selector: string) => {
      const since = await page.evaluate<number>('performance.now()');
      await page.tap(selector, { timeout: MARK_TIMEOUT_MS });
      return since;
    };
    const duration = async (since: number) => {
      await page.waitForTimeout(600);
      const entries =
        await page.evaluate<{ id: number; duration: number; start: number }[]>('window.__events');
      return tapDuration(entries, since);
    };
    const bar = (entry: string) => `nav.bar [data-entry="${entry}"]`;
    // The first visit to Analysis: its chunk and first mount, not measured.
    await tap(bar('Analysis'));
    await screenUp('.analysis');
    await settle();
    const legs: [entry: string, selector: string][] = [
      ['Home', '.home-header__greeting'],
      ['Analysis', '.analysis'],
    ];
    for (let i = 0; i < taps; i++) {
      const [entry, selector] = legs[i % 2] as [string, string];
      try {
        const since = await tap(bar(entry));
        await screenUp(selector);
        revisits.push(await duration(since));
        await settle();
      } catch (error) {
        failures.push(`revisit ${entry}: ${(error as Error).message.split('\n')[0]}`);
      }
    }
    if (!(await page.$('.home-header__greeting'))) {
      await tap(bar('Home'));
      await screenUp('.home-header__greeting');
      await settle();
    }
    for (let i = 0; i < taps; i++) {
      try {
        noops.push(await duration(await tap('.home-header__greeting')));
        await settle();
      } catch (error) {
        failures.push(`no-op tap: ${(error as Error).message.split('\n')[0]}`);
      }
    }
  } catch (error) {
    failures.push((error as Error).message.split('\n')[0] ?? 'failed');
  } finally {
    await context.close();
  }
  return { revisit: median(revisits), noop: median(noops), revisits, noops, failures };
}
