// The text faces are split: the main halves (Persian, digits, punctuation) are preloaded and draw
// the first paint; the Latin letters come in a file of their own, fetched only for a page that
// shows one, and never move what is already drawn.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  animationsSettled,
  navigate,
  newPhonePage,
  phoneShots,
  seedSession,
  serverAndBrowser,
  storedSession,
} from './harness';

const env = serverAndBrowser();

/** The font files the page asks for, by base name without the hash. */
function fontRequests(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (r) => {
    const name = /\/fonts\/([^/]+)\.[0-9a-f]{8}\.woff2$/.exec(new URL(r.url()).pathname)?.[1];
    if (name) names.push(name);
  });
  return names;
}

/** The page's layout shifts so far, summed (buffered from its start). */
function layoutShift(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        let sum = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) sum += (e as unknown as { value: number }).value;
        }).observe({ type: 'layout-shift', buffered: true });
        requestAnimationFrame(() => requestAnimationFrame(() => done(sum)));
      }),
  );
}

/** Status of each face of a family, by the file it comes from. */
function faces(page: Page, family: string): Promise<Record<string, string>> {
  return page.evaluate((family) => {
    const out: Record<string, string> = {};
    document.fonts.forEach((f) => {
      if (f.family.replace(/['"]/g, '') === family)
        out[f.unicodeRange.includes('U+41') ? 'latin' : 'main'] = f.status;
    });
    return out;
  }, family);
}

/** The faces the browser really drew a node's text in (a loaded face may still be left out). */
async function drawnFaces(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((f) => f.familyName);
}

describe('the text faces', () => {
  // The splash draws no text and preloads no face; the home screen after it must still get them.
  it('draw the home screen reached from the splash in the app face, not the system one', async () => {
    const page = await newPhonePage(env.browser, env.server.url, { serviceWorkers: 'block' });
    await page.goto('/');
    await page.waitForURL(/\/Home$/, { timeout: 10_000 });
    const greeting = '.home-header__greeting';
    await page.waitForSelector(greeting);
    await animationsSettled(page);
    expect(await drawnFaces(page, greeting)).toEqual(['Vazirmatn']);
    await page.context().close();
  });

  // The learning screen's tab reads "vip": those three letters are in the main halves.
  it.each(['/Login', '/Home', '/Training/2'])(
    'preload only the main halves, which draw all of %s from its first paint',
    async (path) => {
      const page = await newPhonePage(env.browser, env.server.url, { serviceWorkers: 'block' });
      const fonts = fontRequests(page);
      await page.goto(path);
      const preloaded = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map(
          (l) => /\/fonts\/([^/]+)\.[0-9a-f]{8}\.woff2$/.exec(l.href)?.[1],
        ),
      );
      expect(preloaded.sort()).toEqual(['iransans', 'iransansbold']);
      await page.waitForFunction(() => !document.getElementById('first-frame'));
      await page.waitForLoadState('networkidle');
      await animationsSettled(page);
      for (const family of ['iransans', 'iransansbold'])
        expect([family, await faces(page, family)]).toEqual([family, { main: 'loaded', latin: 'unloaded' }]);
      expect(await page.evaluate(() => document.fonts.check('16px iransansbold', 'ورود ۱۲۳ vip'))).toBe(true);
      // Loaded is not enough for an optional face: the heading must really be drawn in it.
      expect(await drawnFaces(page, 'h1')).toEqual(['Vazirmatn']);
      expect(fonts.filter((f) => f.endsWith('-latin'))).toEqual([]);
      expect(await layoutShift(page)).toBe(0);
      await phoneShots(page, `fonts${path.replaceAll('/', '-')}`);
      await page.context().close();
    },
  );

  // The introduction draws only headings and buttons: the regular face does not compete with its
  // scripts, yet is in by the time the next screen draws text in it.
  it('preload only the bold face on the introduction, and draw the next screen in both', async () => {
    const page = await newPhonePage(env.browser, env.server.url, { serviceWorkers: 'block' });
    const fonts = fontRequests(page);
    await page.goto('/Description');
    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map(
        (l) => /\/fonts\/([^/]+)\.[0-9a-f]{8}\.woff2$/.exec(l.href)?.[1],
      ),
    );
    expect(preloaded).toEqual(['iransansbold']);
    await page.waitForFunction(() => !document.getElementById('first-frame'));
    expect(await drawnFaces(page, '.slides__text')).toEqual(['Vazirmatn']);
    await page.waitForLoadState('networkidle');
    expect(fonts.filter((f) => !f.endsWith('-latin')).sort()).toEqual(['iransans', 'iransansbold']);
    await navigate(page, 'Login');
    await page.locator('.login__terms').waitFor();
    await animationsSettled(page);
    expect(await drawnFaces(page, '.login__terms .tick-box__label > span')).toEqual(['Vazirmatn']);
    await page.context().close();
  });

  it('wait for faces that come late, rather than drawing the first screen without them for good', async () => {
    const page = await newPhonePage(env.browser, env.server.url, { serviceWorkers: 'block' });
    // A slow connection: the faces arrive after the scripts have run.
    await page.route(/\/fonts\//, async (route) => {
      await new Promise((r) => setTimeout(r, 250));
      await route.continue();
    });
    // Whether the screen stood beneath the page's frame at the moment the frame went.
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (document.readyState === 'loading' || document.getElementById('first-frame')) return;
        (window as unknown as { __screenUnderFrame: boolean }).__screenUnderFrame =
          document.querySelector('#app main') !== null;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/Login');
    await page.waitForFunction(() => !document.getElementById('first-frame'));
    expect(
      await page.evaluate(() => (window as unknown as { __screenUnderFrame: boolean }).__screenUnderFrame),
    ).toBe(true);
    await animationsSettled(page);
    expect(await drawnFaces(page, 'h1')).toEqual(['Vazirmatn']);
    expect(await drawnFaces(page, '.login__terms a')).toEqual(['Vazirmatn']);
    await page.context().close();
  });

  it.each([
    { name: 'Jonathan Appleseed', latin: true },
    { name: 'José Müller', latin: true },
    { name: 'سارا محمدی', latin: false },
  ])('draw the home greeting for $name on one line, with nothing moving', async ({ name, latin }) => {
    const page = await newPhonePage(env.browser, env.server.url, { serviceWorkers: 'block' });
    const fonts = fontRequests(page);
    await seedSession(page, storedSession(undefined, { username: name }));
    await page.goto('/Home');
    const greeting = page.locator('.home-header__greeting');
    await expect.poll(() => greeting.textContent()).toBe(`${name} عزیز`);
    await page.waitForLoadState('networkidle');
    await animationsSettled(page);
    // Asked for only when the page shows a Latin letter; whether it made it in time or the system
    // face drew the name, the line is one line and nothing shifted.
    expect(fonts.some((f) => f.endsWith('-latin'))).toBe(latin);
    const box = await greeting.evaluate((el) => ({
      lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
      overflows: el.scrollWidth > el.clientWidth,
    }));
    expect(box).toEqual({ lines: 1, overflows: false });
    expect(await layoutShift(page)).toBe(0);
    await phoneShots(page, `fonts-home-${latin ? 'latin' : 'persian'}-${name.length}`);
    await page.context().close();
  });

  it('keep a Latin name in the system face when its file comes late, rather than moving it', async () => {
    const page = await newPhonePage(env.browser, env.server.url, { serviceWorkers: 'block' });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/-latin\.[0-9a-f]{8}\.woff2$/, async (route) => {
      await held;
      await route.continue();
    });
    await seedSession(page, storedSession(undefined, { username: 'Jonathan Appleseed' }));
    await page.goto('/Home');
    const greeting = page.locator('.home-header__greeting');
    await expect.poll(() => greeting.textContent()).toBe('Jonathan Appleseed عزیز');
    await animationsSettled(page);
    const before = await greeting.evaluate((el) => el.getBoundingClientRect().toJSON() as unknown);
    release();
    await page.waitForFunction(() => {
      let done = false;
      document.fonts.forEach((f) => {
        if (f.family.replace(/['"]/g, '') === 'iransansbold' && f.unicodeRange.includes('U+41'))
          done = f.status === 'loaded';
      });
      return done;
    });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await greeting.evaluate((el) => el.getBoundingClientRect().toJSON() as unknown)).toEqual(before);
    expect(await layoutShift(page)).toBe(0);
    await page.context().close();
  });
});
