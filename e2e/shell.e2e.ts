import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appState,
  collectConsole,
  commit,
  currentRoute,
  navigate,
  newPhonePage,
  screenshot,
  seal,
  seedSession,
  serverAndBrowser,
  siteDir,
  startServer,
} from './harness';

const KEY = 'tavorin.session';
const GUEST = {
  uid: null,
  vip: false,
  username: 'کاربر مهمان',
  loading: false,
  dialogs: { signup: false, vip: false, SAE: false, question: false, fasting: false },
  analyses: false,
  timer: null,
};

const e2e = serverAndBrowser();

async function phone(stored?: string): Promise<Page> {
  // The offline cache is not under test here (its own tests below).
  const page = await newPhonePage(e2e.browser, e2e.server.url, { serviceWorkers: 'block' });
  // Stored once, as a previous run would have left it; a reload must not store it again.
  if (stored !== undefined) await seedSession(page, stored);
  return page;
}

const storedState = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown, KEY);
const settled = (page: Page) => page.waitForFunction(() => !!document.querySelector('#app')?.children.length);

describe('start-up', () => {
  it('a first visit starts as a guest and stores the initial state', async () => {
    const page = await phone();
    await page.goto('/');
    await settled(page);
    await expect.poll(() => currentRoute(page)).toBe('Splash');
    // The splash screen may already be asking the server, with the overlay up.
    const { loading, ...rest } = (await storedState(page)) as typeof GUEST;
    const { loading: _, ...guestRest } = GUEST;
    expect(rest).toEqual(guestRest);
    expect(typeof loading).toBe('boolean');
    expect(await appState(page)).toEqual({ ...rest, loading });
    await page.context().close();
  });

  it('a state stored with the overlay and a prompt up comes back with neither, not even for a frame', async () => {
    const page = await phone(
      JSON.stringify({
        ...GUEST,
        username: 'سارا',
        loading: true,
        dialogs: { ...GUEST.dialogs, signup: true, vip: true },
      }),
    );
    // Look at every frame the browser draws from the very start.
    await page.addInitScript(() => {
      const w = window as unknown as { __overlayFrames: number; __frames: number };
      w.__overlayFrames = 0;
      w.__frames = 0;
      const look = () => {
        w.__frames++;
        if (document.querySelector('.loading-page, .prompt')) w.__overlayFrames++;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    // The login screen asks nothing of the server when it opens, so no overlay belongs here.
    await page.goto('/Login');
    await settled(page);
    // Thirty more frames drawn after the screen settled, each looked at.
    const drawn = () => page.evaluate(() => (window as unknown as { __frames: number }).__frames);
    const seen = await drawn();
    await page.waitForFunction(
      (from) => (window as unknown as { __frames: number }).__frames >= from + 30,
      seen,
    );
    const frames = () =>
      page.evaluate(() => (window as unknown as { __overlayFrames: number }).__overlayFrames);
    expect(await frames()).toBe(0);
    expect(await page.locator('.loading-page').count()).toBe(0);
    expect(await storedState(page)).toEqual({ ...GUEST, username: 'سارا' });
    // The watch does see an overlay when there is one.
    await commit(page, 'set_loading', true);
    await expect.poll(frames).toBeGreaterThan(0);
    await page.context().close();
  });

  it.each(['{"uid": "abc', 'not json at all', '[1,2]'])(
    'a stored text that is not a JSON object (%s) starts clean',
    async (text) => {
      const page = await phone(text);
      await page.goto('/Login');
      await settled(page);
      expect(await appState(page)).toEqual(GUEST);
      expect(await storedState(page)).toEqual(GUEST);
      await page.context().close();
    },
  );

  it('fetches the animation player at start-up, before any overlay asks for it', async () => {
    const page = await phone();
    const requested: string[] = [];
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    // The login screen raises no overlay when it opens.
    await page.goto('/Login');
    await settled(page);
    // It waits for the first screen's frame and pictures, then an idle moment.
    await expect
      .poll(() => requested.some((p) => /lottie_light[.-]/.test(p)), { timeout: 10_000 })
      .toBe(true);
    expect(await page.locator('.loading-page').count()).toBe(0);
    await page.context().close();
  });
});

describe('service worker', () => {
  it('registers after load and logs its first installation', async () => {
    const page = await newPhonePage(e2e.browser, e2e.server.url);
    const lines = collectConsole(page);
    await page.goto('/Login');
    await expect
      .poll(() => lines, { timeout: 20_000 })
      .toEqual(
        expect.arrayContaining([
          'log: Service worker has been registered.',
          'log: Content has been cached for offline use.',
        ]),
      );
    expect(lines.filter((l) => l.startsWith('error:'))).toEqual([]);
    await page.context().close();
  });

  it('registering a missing worker script logs the failure line and the app still starts', async () => {
    const site = mkdtempSync(join(tmpdir(), 'tavorin-site-'));
    cpSync(siteDir, site, { recursive: true });
    // The worker and any precompressed copies of it the server could answer with instead.
    for (const file of readdirSync(site)) if (file.startsWith('service-worker.js')) rmSync(join(site, file));
    const bare = await startServer({ env: { SITE_DIR: site } });
    try {
      const page = await newPhonePage(e2e.browser, bare.url);
      const lines = collectConsole(page);
      await page.goto('/Login');
      await expect
        .poll(() => lines.some((l) => l.startsWith('error: Error during service worker registration:')), {
          timeout: 15_000,
        })
        .toBe(true);
      expect(await currentRoute(page)).toBe('Login');
      await page.context().close();
    } finally {
      await bare.stop();
      rmSync(site, { recursive: true, force: true });
    }
  });
});

describe('sign-out', () => {
  it('resets the state, wipes the storage and reloads the app at the splash screen as a guest', async () => {
    const page = await phone(
      JSON.stringify({
        ...GUEST,
        uid: seal('7'),
        vip: seal(true),
        username: 'سارا',
        timer: '2030-01-01T00:00:00.000Z',
      }),
    );
    await page.goto('/Rules/About_Us');
    await settled(page);
    await page.evaluate(() => localStorage.setItem('someone-else', 'x'));
    await Promise.all([page.waitForEvent('framenavigated'), commit(page, 'logout')]);
    await settled(page);
    expect(new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => currentRoute(page)).toBe('Splash');
    const { loading: _l, ...rest } = (await storedState(page)) as typeof GUEST;
    const { loading: _g, ...guest } = GUEST;
    expect(rest).toEqual(guest);
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([KEY]);
    await page.context().close();
  });
});

describe('loading overlay', () => {
  it('appears while loading is true, animates, and is gone, animation and all, when it turns false', async () => {
    const page = await phone();
    await page.goto('/Login');
    await settled(page);
    await commit(page, 'set_loading', true);
    const squares = page.locator('.loading-page svg > g > g');
    await expect.poll(() => squares.count()).toBe(4);
    const first = await squares.first().getAttribute('transform');
    await expect.poll(() => squares.first().getAttribute('transform')).not.toBe(first);
    const box = await page.locator('[data-testid="loading-animation"]').boundingBox();
    expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual([200, 200]);
    await screenshot(page, 'shell-loading-overlay');

    await commit(page, 'set_loading', false);
    expect(await page.locator('.loading-page').count()).toBe(0);
    expect(await page.locator('svg [clip-path]').count()).toBe(0);

    await commit(page, 'set_loading', true);
    await expect.poll(() => squares.count()).toBe(4);
    await page.context().close();
  });
});

describe('access from the address bar and the history', () => {
  it.each([
    ['/MyProfile', 'signup'],
    ['/Fasting', 'vip'],
  ] as const)('a guest opening %s directly stays out: Home, with the %s prompt', async (path, prompt) => {
    const page = await phone();
    await page.goto(path);
    await expect.poll(() => currentRoute(page)).toBe('Home');
    expect(new URL(page.url()).pathname).toBe('/Home');
    const state = await appState(page);
    expect(state.dialogs).toEqual({ ...GUEST.dialogs, [prompt]: true });
    await screenshot(page, `shell-direct-${path.slice(1)}`);
    await page.context().close();
  });

  it('a VIP user opening a guarded address directly gets that screen', async () => {
    const page = await phone(JSON.stringify({ ...GUEST, uid: seal('7'), vip: seal(true) }));
    await page.goto('/Analysis');
    await expect.poll(() => currentRoute(page)).toBe('Analysis');
    await page.context().close();
  });

  it('a refused step back keeps the screen and puts the address back', async () => {
    const page = await phone(JSON.stringify({ ...GUEST, uid: seal('7'), vip: seal(true) }));
    await page.goto('/Home');
    await settled(page);
    await navigate(page, 'MyDiets');
    await navigate(page, 'Rules', { action: 'About_Us' });
    expect(new URL(page.url()).pathname).toBe('/Rules/About_Us');
    // Signed out in the meantime (as after the session ends elsewhere).
    await commit(page, 'set_uid', null);
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await expect.poll(async () => (await appState(page)).dialogs).toEqual({ ...GUEST.dialogs, signup: true });
    await expect.poll(() => new URL(page.url()).pathname).toBe('/Rules/About_Us');
    expect(await currentRoute(page)).toBe('Rules');
    await page.context().close();
  });

  it('an address that matches no route shows no screen', async () => {
    const page = await phone();
    await page.goto('/NoSuchScreen');
    await page.waitForFunction(() => document.querySelector('#app .alert-host') !== null);
    expect(await currentRoute(page)).toBeNull();
    expect(await page.locator('#app > :not(.alert-host)').count()).toBe(0);
    await page.context().close();
  });
});
