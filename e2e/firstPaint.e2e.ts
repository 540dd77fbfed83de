// The first paint comes from the page alone: its inline style draws the first screen's frame before
// any script or style sheet has arrived, under a policy that allows that style by its hash only.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  collectConsole,
  newPhonePage,
  phoneShots,
  seedSession,
  serverAndBrowser,
  signIn,
  storedSession,
} from './harness';

const env = serverAndBrowser();

/** Policy refusals seen by the page, from its first moment (the console may word them differently). */
async function watchRefusals(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);
}

const BRAND = 'rgb(155, 230, 94)';

describe('the first paint', () => {
  it.each([
    { path: '/', frame: 'splash', logo: true },
    { path: '/Login', frame: 'intro', logo: true },
    { path: '/Home', frame: 'home', logo: false },
  ])('on $path draws the styled $frame frame before any script or sheet', async ({ path, frame, logo }) => {
    const page = await newPhonePage(env.browser, env.server.url, { serviceWorkers: 'block' });
    const consoleLines = collectConsole(page);
    const refusals = await watchRefusals(page);
    // No script and no linked sheet ever arrives: what shows is the page's own markup and style.
    const held: string[] = [];
    await page.route(/\/(js|css)\//, (route) => {
      held.push(new URL(route.request().url()).pathname);
    });
    // The page is parsed (its deferred script still out, so no DOMContentLoaded) and drawn.
    await page.goto(path, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const drawn = await page.evaluate(() => {
      const box = (sel: string) => {
        const el = document.querySelector(sel);
        if (!el) return null;
        const r = el.getBoundingClientRect();
        return { width: r.width, height: r.height, visible: getComputedStyle(el).display !== 'none' };
      };
      return {
        frame: document.documentElement.dataset.frame,
        band: box('.first-frame__band'),
        bandColour: getComputedStyle(document.querySelector('.first-frame__band')!).backgroundColor,
        logo: box('.first-frame__logo'),
        linkedSheets: document.querySelectorAll('link[rel="stylesheet"]').length,
        inlineRules: [...document.styleSheets]
          .filter((s) => !s.href)
          .reduce((n, s) => n + s.cssRules.length, 0),
      };
    });
    expect(drawn.frame).toBe(frame);
    expect(drawn.linkedSheets).toBe(0);
    expect(drawn.inlineRules).toBeGreaterThan(20);
    expect(drawn.bandColour).toBe(BRAND);
    expect(drawn.band?.visible).toBe(true);
    expect(drawn.band?.height).toBeGreaterThan(40);
    expect(drawn.band?.width).toBeGreaterThan(300);
    if (logo) {
      expect(drawn.logo?.visible).toBe(true);
      expect(drawn.logo?.width).toBeGreaterThan(60);
    }
    // The page asked for its script (held here) but for no style sheet at all: the style is its own.
    expect(held.some((p) => p.startsWith('/js/index.'))).toBe(true);
    expect(held.filter((p) => p.startsWith('/css/'))).toEqual([]);
    expect(await refusals()).toEqual([]);
    expect(consoleLines.filter((l) => /Content Security Policy/i.test(l))).toEqual([]);
    await phoneShots(page, `first-paint-${frame}`);
    await page.context().close();
  });

  it('gets ready for the screen the guard will show: Home for a guest at a guarded address', async () => {
    const vip = await signIn(env.server, '09120000001');
    const firstLook = async (stored: string | null, path: string) => {
      const page = await newPhonePage(env.browser, env.server.url, { serviceWorkers: 'block' });
      if (stored) await seedSession(page, stored);
      await page.route(/\/(js|css)\//, () => {});
      await page.goto(path, { waitUntil: 'commit' });
      await page.waitForFunction(() => document.readyState !== 'loading');
      const seen = await page.evaluate(() => ({
        frame: document.documentElement.dataset.frame ?? null,
        preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')]
          .map((l) => new URL(l.href).pathname.split('/').pop()?.split('.')[0] ?? '')
          .filter((name) => /Page|Receiver|Analysis|Navigation/.test(name)),
      }));
      await page.context().close();
      return seen;
    };
    // A guest, or a stored session whose storage is damaged, is surely refused: Home's files and frame.
    for (const stored of [null, 'not json', storedSession()])
      expect(await firstLook(stored, '/Fasting')).toEqual({
        frame: 'home',
        preloaded: ['HomePage', 'ButtonNavigation'],
      });
    // A signed-in user may pass (only the guard can open the seals): the screen's own files.
    expect(await firstLook(storedSession(vip), '/Fasting')).toEqual({
      frame: null,
      preloaded: ['ReceiverFasting', 'ButtonNavigation'],
    });
    expect((await firstLook(storedSession(vip), '/Question')).preloaded).toEqual(['QuestionPage']);
  });

  it.each([320, 390, 412])(
    "keeps the banners' place on Home at %i px, so the tiles do not move when they arrive",
    async (width) => {
      const page = await newPhonePage(env.browser, env.server.url, {
        serviceWorkers: 'block',
        viewport: { width, height: 844 },
      });
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/api\/homePage/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/Home');
      const tiles = page.locator('nav.tiles');
      await tiles.waitFor();
      const before = await tiles.boundingBox();
      release();
      await page.locator('.slider__picture').first().waitFor();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const after = await tiles.boundingBox();
      expect(Math.abs(after!.y - before!.y)).toBeLessThan(1);
      await page.context().close();
    },
  );

  it('hands over to the screens with no policy refusal, lazy screens and their sheets included', async () => {
    const page = await newPhonePage(env.browser, env.server.url, { serviceWorkers: 'block' });
    const consoleLines = collectConsole(page);
    const refusals = await watchRefusals(page);
    const failed: string[] = [];
    // A request cut short by the next address is no failure.
    page.on('requestfailed', (r) => {
      if (r.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(r.url());
    });
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    await page.goto('/Login');
    // The screens' style came with the page: the frame is gone, the screen is styled, no sheet was fetched.
    await page.waitForFunction(() => !document.getElementById('first-frame'));
    const styled = await page.evaluate(() => {
      const band = document.querySelector('.intro__band');
      return {
        sheets: document.querySelectorAll('link[rel="stylesheet"]').length,
        bandHeight: band?.getBoundingClientRect().height ?? 0,
        bandPainted: band
          ? getComputedStyle(band).backgroundImage !== 'none' ||
            getComputedStyle(band).backgroundColor !== 'rgba(0, 0, 0, 0)'
          : false,
      };
    });
    expect(styled.sheets).toBe(0);
    expect(styled.bandHeight).toBeGreaterThan(40);
    expect(styled.bandPainted).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily.toLowerCase())).toContain(
      'iransans',
    );
    for (const path of ['/', '/Home', '/Fasting', '/Question', '/Training/2']) {
      await page.goto(path);
      await page.waitForLoadState('networkidle');
    }
    expect(await refusals()).toEqual([]);
    expect(consoleLines.filter((l) => /Content Security Policy|preload/i.test(l))).toEqual([]);
    expect(failed).toEqual([]);
    await page.context().close();
  });
});
