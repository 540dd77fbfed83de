// Lighthouse (mobile defaults: simulated CPU 4x, 150 ms RTT, 1.6 Mbps) on the machine's Chromium:
// scores, first and largest paint, blocking time, layout shift, the bytes each page fetches, and
// which element the largest paint is (the page's static frame or the screen's own content).
// A signed-in screen is audited with the member's session in local storage: the origin's storage
// and caches are emptied by hand, the session written, and Lighthouse told to keep the storage.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { median } from './benchSummary.ts';
import {
  buildFloor,
  ROOT,
  scratchDir,
  signIn,
  startSite,
  storedSession,
  type SiteServer,
} from './benchSite.ts';
import { SCREENS } from '../src/shell/routeTable.ts';

export interface AuditTarget {
  base: string;
  path: string;
  /** The session store's key and text, for a screen behind the guard. */
  session?: { key: string; text: string } | null;
}

export interface AuditRun {
  perf: number;
  a11y: number;
  bp: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: { Script: number; Stylesheet: number; Font: number; Image: number };
  lcpElement: string;
  failing: string[];
}

export interface AuditFigures {
  runs: AuditRun[];
  perf: number | null;
  a11y: number | null;
  bp: number | null;
  fcp: number | null;
  lcp: number | null;
  tbt: number | null;
  cls: number | null;
  bytes: AuditRun['bytes'];
  /** The largest paint's element in most runs. */
  lcpElement: string;
  failing: string[];
  errors: string[];
}

interface NodeDetails {
  type: 'node';
  selector?: string;
  snippet?: string;
  nodeLabel?: string;
}

/** The first node anywhere in an audit's details (the largest paint's element). */
export function firstNode(details: unknown): NodeDetails | null {
  if (!details || typeof details !== 'object') return null;
  const d = details as Record<string, unknown>;
  if (d.type === 'node') return d as unknown as NodeDetails;
  for (const value of Object.values(d)) {
    const list = Array.isArray(value) ? value : [value];
    for (const item of list) {
      const found = firstNode(item);
      if (found) return found;
    }
  }
  return null;
}

/** "frame <selector>" when the element is inside the page's static frame, else "screen <selector>". */
export function describeLcpElement(node: NodeDetails | null): string {
  if (!node) return 'none';
  const where = `${node.selector ?? ''} ${node.snippet ?? ''}`;
  const last = (node.selector ?? node.snippet ?? '?').split(' > ').slice(-2).join(' > ');
  return `${/first-frame/.test(where) ? 'frame' : 'screen'} ${last}`;
}

/** Empties the origin's storage and caches, then writes the session: a first visit of a member. */
async function seedSession(port: number, base: string, session: { key: string; text: string }) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(base).origin, storageTypes: 'all' });
    await cdp.send('Network.clearBrowserCache');
    // A plain file of the origin: its storage without running the app.
    await page.goto(`${base}/robots.txt`);
    await page.evaluate(
      `localStorage.setItem(${JSON.stringify(session.key)}, ${JSON.stringify(session.text)})`,
    );
    await cdp.detach();
    await page.close();
  } finally {
    await browser.close();
  }
}

async function auditOnce(port: number, target: AuditTarget): Promise<AuditRun> {
  if (target.session) await seedSession(port, target.base, target.session);
  const result = await lighthouse(target.base + target.path, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    disableStorageReset: Boolean(target.session),
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const lhr = result.lhr;
  if (process.env.LH_JSON) {
    const name = `lh-${new URL(target.base).port}${target.path.replaceAll('/', '-')}.${Date.now()}.json`;
    writeFileSync(join(process.env.LH_JSON, name), String(result.report));
  }
  if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const requests = (
    lhr.audits['network-requests']?.details as { items?: Record<string, unknown>[] } | undefined
  )?.items;
  const bytes = { Script: 0, Stylesheet: 0, Font: 0, Image: 0 };
  for (const r of requests ?? []) {
    const type = r.resourceType as keyof typeof bytes;
    if (type in bytes) bytes[type] += Number(r.transferSize ?? 0);
  }
  const failing = Object.values(lhr.audits)
    .filter(
      (a) =>
        a.score !== null &&
        a.score < 1 &&
        ['binary', 'numeric'].includes(a.scoreDisplayMode) &&
        (a.details as { type?: string } | undefined)?.type !== 'opportunity',
    )
    .map((a) => a.id);
  return {
    perf: score('performance'),
    a11y: score('accessibility'),
    bp: score('best-practices'),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    bytes,
    lcpElement: describeLcpElement(firstNode(lhr.audits['largest-contentful-paint-element']?.details)),
    failing,
  };
}

function mostCommon(values: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'none';
}

function gather(runs: AuditRun[], errors: string[]): AuditFigures {
  const m = (pick: (r: AuditRun) => number) => median(runs.map(pick));
  return {
    runs,
    perf: m((r) => r.perf),
    a11y: m((r) => r.a11y),
    bp: m((r) => r.bp),
    fcp: m((r) => r.fcp),
    lcp: m((r) => r.lcp),
    tbt: m((r) => r.tbt),
    cls: m((r) => r.cls),
    bytes: {
      Script: m((r) => r.bytes.Script) ?? 0,
      Stylesheet: m((r) => r.bytes.Stylesheet) ?? 0,
      Font: m((r) => r.bytes.Font) ?? 0,
      Image: m((r) => r.bytes.Image) ?? 0,
    },
    // A run whose trace named no element says nothing against the runs that did.
    lcpElement: mostCommon(runs.map((r) => r.lcpElement).filter((e) => e !== 'none')),
    failing: [...new Set(runs.flatMap((r) => r.failing))],
    errors,
  };
}

/** Audits every target `runs` times (interleaved), in one Chromium; a failed run is left out. */
export async function auditFigures(targets: AuditTarget[], runs: number): Promise<AuditFigures[]> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  const done: AuditRun[][] = targets.map(() => []);
  const errors: string[][] = targets.map(() => []);
  try {
    for (let run = 0; run < runs; run++) {
      for (const [i, target] of targets.entries()) {
        try {
          done[i]?.push(await auditOnce(chrome.port, target));
        } catch (error) {
          const line = (error as Error).message.split('\n')[0] ?? 'failed';
          errors[i]?.push(line);
          console.log(`  Lighthouse ${target.base}${target.path}: ${line}`);
        }
      }
    }
  } finally {
    chrome.kill();
  }
  return targets.map((_, i) => gather(done[i] ?? [], errors[i] ?? []));
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** One line per page, as `npm run lighthouse` prints them. */
export function auditTable(rows: [label: string, figures: AuditFigures][]): string {
  const lines = [
    `${'page'.padEnd(18)} runs perf  a11y  best  FCP      LCP      TBT      CLS    scripts   styles    fonts     images    largest paint`,
  ];
  const n = (v: number | null, digits = 0) => (v === null ? '-' : v.toFixed(digits));
  const s = (v: number | null) => (v === null ? '  -   ' : `${(v / 1000).toFixed(2)} s`);
  for (const [label, f] of rows) {
    lines.push(
      `${label.padEnd(18)} ${String(f.runs.length).padStart(4)} ${n(f.perf).padStart(4)}  ${n(f.a11y).padStart(4)}  ` +
        `${n(f.bp).padStart(4)}  ${s(f.fcp)}   ${s(f.lcp)}   ${n(f.tbt).padStart(4)} ms  ${n(f.cls, 3)}  ` +
        `${kb(f.bytes.Script).padEnd(9)} ${kb(f.bytes.Stylesheet).padEnd(9)} ${kb(f.bytes.Font).padEnd(9)} ` +
        `${kb(f.bytes.Image).padEnd(9)} ${f.lcpElement}`,
    );
  }
  for (const [label, f] of rows) {
    if (f.failing.length) lines.push(`${label}: audits below full marks: ${f.failing.join(', ')}`);
  }
  return lines.join('\n');
}

/** Whether an address is a screen behind the guard (sign-in or VIP), by the route table. */
export function guarded(path: string): boolean {
  return SCREENS.some(
    (s) => ('auth' in s || 'vip' in s) && new RegExp(`^${s.path.replace(/:[^/]+/g, '[^/]+')}/?$`).test(path),
  );
}

/** `npm run lighthouse`: the pages of LH_PATHS on the build in SITE_DIR (default dist/). */
async function cli(): Promise<void> {
  const port = Number(process.env.LH_PORT ?? 8123);
  const paths = process.env.LH_PATHS ? process.env.LH_PATHS.split(',') : ['/', '/Home', '/Login'];
  const runs = Math.max(1, Number(process.env.LH_RUNS ?? 1));
  const servers: SiteServer[] = [];
  const [scratch, clean] = scratchDir('tavorin-lh-');
  try {
    const app = await startSite(resolve(process.env.SITE_DIR ?? join(ROOT, 'dist')), port);
    servers.push(app);
    const targets: AuditTarget[] = [];
    const labels: string[] = [];
    if (process.env.LH_FLOOR === '1') {
      buildFloor(join(scratch, 'floor'));
      const floor = await startSite(join(scratch, 'floor'), port + 1);
      servers.push(floor);
      targets.push({ base: floor.url, path: '/' });
      labels.push('floor /');
    }
    const session = paths.some(guarded) ? storedSession(await signIn(app, '09120000001')) : null;
    for (const path of paths) {
      const signedIn = guarded(path) && session;
      targets.push({ base: app.url, path, session: signedIn ? { key: session[0], text: session[1] } : null });
      labels.push(signedIn ? `${path} (in)` : path);
    }
    const figures = await auditFigures(targets, runs);
    console.log(`\n${auditTable(figures.map((f, i) => [labels[i] ?? '?', f]))}`);
    console.log(
      "\nbudgets: performance 100 on /Home and /Login, 98 elsewhere; LCP at most 1.3x the floor's (LH_FLOOR=1) " +
        "and the screen's own element; no layout shift; best practices 100 (medians; bytes are transfer sizes)",
    );
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    clean();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await cli();
