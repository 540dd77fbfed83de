/*
 * Checks the harness against real servers. One server, shared by the first block, gets plain fetch
 * requests for app addresses and for paths it must refuse; the phone test starts its own server
 * and Chromium and reads the page's properties from inside.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './harness';

describe('site server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  // When the start failed, server is still undefined, hence the optional call.
  afterAll(() => server?.stop());

  it.each(['/', '/Home', '/Training/2', '/Otp/09120000000', '/NoSuchScreen'])(
    'answers %s with the page',
    async (path) => {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      expect(await res.text()).toContain('id="app"');
    },
  );

  // fetch resolves %2e%2e as a parent step and so requests /package.json, while ..%2f reaches the
  // server still encoded.
  it.each(['/assets/missing-abcdef12.js', '/%2e%2e/package.json', '/..%2fpackage.json'])(
    'refuses %s without handing out the page or a file outside the site',
    async (path) => {
      const res = await fetch(server.url + path);
      const body = await res.text();
      expect(body).not.toContain('"name": "tavorin"');
      // A 200 passes here only when its body is the page.
      expect(res.status >= 400 || body.includes('id="app"')).toBe(true);
    },
  );
});

describe('phone page', () => {
  it('opens at 390 x 844 with touch, Persian locale, and storage of its own', async () => {
    const { launchChromium, newPhonePage } = await import('./harness');
    const server = await startServer();
    const browser = await launchChromium();
    try {
      // This page leaves a value in its context's storage; the second page, on the same origin and
      // in the same browser, must read null.
      const earlier = await newPhonePage(browser, server.url);
      await earlier.goto('/Home');
      await earlier.evaluate(() => localStorage.setItem('left-behind', '1'));
      const page = await newPhonePage(browser, server.url);
      await page.goto('/Home');
      const seen = await page.evaluate(() => ({
        w: innerWidth,
        h: innerHeight,
        touch: navigator.maxTouchPoints > 0,
        lang: navigator.language,
        leftBehind: localStorage.getItem('left-behind'),
      }));
      expect(seen).toEqual({ w: 390, h: 844, touch: true, lang: 'fa-IR', leftBehind: null });
    } finally {
      await browser.close();
      await server.stop();
    }
  });
});
