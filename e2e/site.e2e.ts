// The site itself: install manifest, offline cache through the service worker, and build naming.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  collectConsole,
  launchChromium,
  newPhonePage,
  repoRoot,
  screenshot,
  serverAndBrowser,
  siteDir,
  startServer,
  type RunningServer,
} from './harness';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/** The precache list as the built worker holds it. */
function precacheList(dir: string): PrecacheEntry[] {
  const sw = readFileSync(join(dir, 'service-worker.js'), 'utf8');
  const [, list] = sw.match(/precacheAndRoute\((\[.*?\])/s) ?? [];
  if (list === undefined) throw new Error('No precache list in the built service worker');
  // The list is written as a JS literal with unquoted keys.
  return JSON.parse(list.replace(/(\{|,)(url|revision):/g, '$1"$2":')) as PrecacheEntry[];
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('install manifest', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server?.stop());

  it('holds the app name, colours, start and display, and the eleven icons in their order', async () => {
    const res = await fetch(`${server.url}/manifest.json`);
    expect(res.status).toBe(200);
    const manifest = (await res.json()) as Record<string, unknown>;
    const sizes = [192, 512, 384, 256, 144, 96, 72, 48, 32, 16, 64];
    expect(manifest).toEqual({
      name: 'Tavorin',
      short_name: 'Tavorin',
      theme_color: '#9BE65E',
      background_color: '#FFFFFF',
      start_url: '.',
      display: 'standalone',
      icons: sizes.map((s) => ({
        src: `img/icons/icon-${s}x${s}.png`,
        sizes: `${s}x${s}`,
        type: 'image/png',
      })),
    });
    for (const s of sizes) {
      const icon = await fetch(`${server.url}/img/icons/icon-${s}x${s}.png`);
      expect(icon.headers.get('content-type')).toBe('image/png');
      expect(pngSize(Buffer.from(await icon.arrayBuffer()))).toEqual([s, s]);
    }
  });

  it('serves the crawler file and every icon the page head links', async () => {
    expect(await (await fetch(`${server.url}/robots.txt`)).text()).toBe('User-agent: *\nDisallow:\n');
    const page = await (await fetch(`${server.url}/`)).text();
    const links = [
      ...page.matchAll(/(?:href|content)="(\/(?:img\/icons\/[^"]+|logo\.ico|manifest\.json))"/g),
    ].map((m) => m[1]);
    expect(links).toHaveLength(8);
    for (const link of links) expect((await fetch(server.url + link)).status, link).toBe(200);
    expect(page).toMatch(/<html lang="fa" dir="rtl">/);
    expect(page).toContain('<noscript>');
  });
});

describe('first screen', () => {
  const e2e = serverAndBrowser();

  it.each([
    ['/Login', 'LoginPage'],
    ['/Otp/09120000001', 'OtpPage'],
  ])(
    '%s: the page itself asks for the screen chunk, once, under its security policy',
    async (path, chunk) => {
      const page = await newPhonePage(e2e.browser, e2e.server.url, { serviceWorkers: 'block' });
      const lines = collectConsole(page);
      const fetched: string[] = [];
      page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
      await page.goto(path);
      await page.getByRole('button').first().waitFor();
      const preloaded = await page.evaluate(
        (name) =>
          [...document.querySelectorAll('link[rel="modulepreload"]')].some((l) =>
            l.getAttribute('href')?.startsWith(`/js/${name}.`),
          ),
        chunk,
      );
      expect(preloaded).toBe(true);
      expect(fetched.filter((f) => f.startsWith(`/js/${chunk}.`))).toHaveLength(1);
      // Blocking the worker is this test's own doing; anything else is the page's.
      const complaints = lines.filter(
        (l) => /^(error|warning):/.test(l) && !l.includes('blocked by Playwright'),
      );
      expect(complaints).toEqual([]);
    },
  );
});

describe('offline cache', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  const list = precacheList(siteDir);

  beforeAll(async () => {
    server = await startServer();
    browser = await launchChromium();
    page = await newPhonePage(browser, server.url);
    await page.goto('/');
    // Installed, activated and in control of this page: every listed file is in the cache now.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
    await server.stop(); // from here on there is no network at all
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('lists the page, root files, styles, fonts, pictures and scripts, with revisions only on root files', () => {
    const roots = list.filter((e) => e.revision !== null).map((e) => e.url);
    expect(roots.sort()).toEqual(['/index.html', '/logo.ico', '/manifest.json', '/robots.txt']);
    for (const e of list.filter((e) => e.revision !== null)) expect(e.revision).toMatch(/^[0-9a-f]{32}$/);
    const hashed = list.filter((e) => e.revision === null).map((e) => e.url);
    for (const url of hashed)
      expect(url).toMatch(/^\/(js|css|fonts|img)\/[^/]+\.[0-9a-f]{8}\.(js|css|woff2|svg|png|gif)$/);
    // The pictures the app draws, not the rest of the site's set (the GIF and PNG originals).
    const pictures = hashed.filter((u) => u.startsWith('/img/'));
    expect(pictures.length).toBeGreaterThan(40);
    expect(pictures.filter((u) => /\/(logo_motion|splash|logo)\.[0-9a-f]{8}\.(gif|png)$/.test(u))).toEqual(
      [],
    );
    expect(pictures.some((u) => /\/splash1\.[0-9a-f]{8}\.svg$/.test(u))).toBe(true);
    // Both halves of each text face (the Latin one too, for a page shown offline) and the display face.
    expect(
      hashed
        .filter((u) => u.startsWith('/fonts/'))
        .map((u) => u.replace(/^\/fonts\/|\.[0-9a-f]{8}\.woff2$/g, ''))
        .sort(),
    ).toEqual(['SlacksideOne-Regular', 'iransans', 'iransans-latin', 'iransansbold', 'iransansbold-latin']);
    expect(hashed.some((u) => u.startsWith('/js/chunk-vendors.'))).toBe(true);
    expect(
      list.some(
        (e) =>
          e.url.startsWith('/img/icons/') || e.url.includes('service-worker') || e.url.includes('workbox'),
      ),
    ).toBe(false);
  });

  it('answers every listed file from the cache with the network gone', async () => {
    const failed = await page.evaluate(
      async (urls) => {
        const bad: string[] = [];
        for (const url of urls) {
          const res = await fetch(url).catch(() => null);
          if (!res || !res.ok) bad.push(url);
        }
        return bad;
      },
      list.map((e) => e.url),
    );
    expect(failed).toEqual([]);
    const cacheNames = await page.evaluate(() => caches.keys());
    expect(cacheNames.length).toBeGreaterThan(0);
    for (const name of cacheNames) expect(name).toMatch(/^tavorin-/);
  });

  it.each(['/', '/Home'])('shows the app at %s on a reload without network', async (path) => {
    await page.goto(path);
    await page.waitForFunction(() => (document.querySelector('#app')?.children.length ?? 0) > 0, null, {
      timeout: 15_000,
    });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await screenshot(page, `site-offline${path === '/' ? '-root' : path.replaceAll('/', '-')}`);
  });

  it('lets an API request fail as it would without a worker', async () => {
    const outcome = await page.evaluate(async () => {
      try {
        const res = await fetch('/api/version', { method: 'GET' });
        return `answered ${res.status}`;
      } catch (error) {
        return `failed ${(error as Error).name}`;
      }
    });
    expect(outcome).toBe('failed TypeError');
  });
});

describe('build naming', () => {
  // Builds from one snapshot of the sources, so edits elsewhere in the tree cannot creep in between.
  let snapshot = '';
  const outs: string[] = [];
  beforeAll(() => {
    snapshot = mkdtempSync(join(tmpdir(), 'tavorin-src-'));
    for (const entry of [
      'src',
      'site',
      'shared',
      'scripts',
      'vite.config.ts',
      ...readdirSync(repoRoot).filter((file) => /^tsconfig.*\.json$/.test(file)),
      'package.json',
      '.env',
    ]) {
      cpSync(join(repoRoot, entry), join(snapshot, entry), { recursive: true });
    }
    symlinkSync(join(repoRoot, 'node_modules'), join(snapshot, 'node_modules'), 'dir');
  });
  afterAll(() => [snapshot, ...outs].forEach((d) => d && rmSync(d, { recursive: true, force: true })));

  async function buildSnapshot(): Promise<string> {
    const { build } = await import('vite');
    const out = mkdtempSync(join(tmpdir(), 'tavorin-build-'));
    outs.push(out);
    // The test runner sets NODE_ENV to "test", which would build the app without its worker.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    await build({
      mode: 'production',
      configFile: join(snapshot, 'vite.config.ts'),
      root: join(snapshot, 'site'),
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true },
    }).finally(() => {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    });
    return out;
  }

  let first = '';
  let changed = '';
  const name = (dir: string) => readdirSync(join(dir, 'img')).find((f) => f.startsWith('arrow_back.'));

  it('gives the same root revisions for unchanged sources, and a new name to a changed picture', async () => {
    first = await buildSnapshot();
    const again = await buildSnapshot();
    const roots = (dir: string) => precacheList(dir).filter((e) => e.revision !== null);
    expect(roots(again)).toEqual(roots(first));

    const picture = join(snapshot, 'src/img/arrow_back.svg');
    writeFileSync(picture, readFileSync(picture, 'utf8').replace('</svg>', '<circle r="1"/></svg>'));
    changed = await buildSnapshot();
    expect(name(changed)).toMatch(/^arrow_back\.[0-9a-f]{8}\.svg$/);
    expect(name(changed)).not.toBe(name(first));
    expect(name(again)).toBe(name(first));
    // Only what changed gets a new name: the fonts keep theirs.
    expect(readdirSync(join(changed, 'fonts'))).toEqual(readdirSync(join(first, 'fonts')));
  }, 180_000);

  it('lets a new worker take over at once, fetching the changed picture but no unchanged root file', async () => {
    expect(changed, 'needs the builds of the test before').not.toBe('');
    await updatesOnlyWhatChanged(first, changed, name(changed)!);
  }, 120_000);
});

/**
 * Serves build `from`, lets its worker take the page, then puts build `to` in its place: the new
 * worker takes over at once and fetches the changed picture, but not the root files whose digest
 * stayed the same.
 */
async function updatesOnlyWhatChanged(from: string, to: string, changedPicture: string): Promise<void> {
  const live = mkdtempSync(join(tmpdir(), 'tavorin-live-'));
  cpSync(from, live, { recursive: true });
  const server = await startServer({ env: { SITE_DIR: live } });
  const browser = await launchChromium();
  try {
    const page = await newPhonePage(browser, server.url);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    page.on('response', (r) => logs.push(`${r.status()} ${r.url()}`));
    await page.goto('/');
    await page
      .waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 })
      .catch((e: Error) => {
        throw new Error(`${e.message}\n${logs.join('\n')}\n${server.output()}`);
      });
    const fetched: string[] = [];
    // Only what the worker itself fetches from the network (the page's own requests it answers from the cache).
    page.context().on('request', (r) => {
      if (r.serviceWorker()) fetched.push(new URL(r.url()).pathname);
    });

    rmSync(live, { recursive: true, force: true });
    cpSync(to, live, { recursive: true });
    await page.evaluate(async () => {
      const took = new Promise<void>((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
      );
      await (await navigator.serviceWorker.getRegistration())?.update();
      await took;
    });
    const cached = await page.evaluate(
      async (url) => (await caches.match(url)) !== undefined,
      `/img/${changedPicture}`,
    );
    expect(cached).toBe(true);
    expect(fetched).toContain(`/img/${changedPicture}`);
    for (const unchanged of ['/robots.txt', '/manifest.json', '/logo.ico'])
      expect(fetched).not.toContain(unchanged);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(live, { recursive: true, force: true });
  }
}
