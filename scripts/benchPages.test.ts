// What the page figures stand on: when a screen counts as visible, and how a tap's duration is read.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, markWatcher, poll, tapDuration } from './benchPages';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

describe.skipIf(!existsSync(chromiumPath))("the screen's mark, in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  }, 30_000);
  afterAll(async () => {
    await browser?.close();
  });

  // A frame's timestamp is when it began, which may be a little before the task that showed the
  // heading ran inside it: the mark may come up to a frame before `shown`.
  const FRAME_MS = 17;

  /**
   * A page whose heading is hidden the way `hide` says and shown by `show` after 300 ms; gives the
   * mark and the moment the heading was shown, both from navigation start.
   */
  async function markOn(body: string, show: string, covers: string[] = []) {
    const page: Page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.route('http://bench.test/', (route) =>
        route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: `<!doctype html><html><body style="margin:0">${body}
            <script>setTimeout(() => { ${show}; window.__shown = performance.now(); }, 300);</script></body></html>`,
        }),
      );
      await page.addInitScript(markWatcher('#heading', covers));
      await page.goto('http://bench.test/');
      const { mark } = await poll<{ mark: number }>(
        page,
        'window.__bench.mark !== null && window.__bench',
        'mark',
      );
      return { mark, shown: await poll<number>(page, 'window.__shown', 'the heading shown') };
    } finally {
      await page.close();
    }
  }

  it.each([
    ['added to the page later', '<div id="root"></div>', "root.innerHTML = '<h1 id=heading>title</h1>'"],
    ['empty until its text comes', '<h1 id="heading"></h1>', "heading.textContent = 'title'"],
    ['transparent', '<h1 id="heading" style="opacity:0">title</h1>', "heading.style.opacity = '1'"],
    [
      'under an overlay that takes the taps',
      '<h1 id="heading">title</h1><div id="veil" style="position:fixed;inset:0;background:#fff"></div>',
      'veil.remove()',
    ],
  ])('waits while the heading is %s', async (_what, body, show) => {
    const { mark, shown } = await markOn(body, show);
    expect(mark).toBeGreaterThan(shown - FRAME_MS);
    expect(mark - shown).toBeLessThan(200);
  });

  it('waits for a named cover even when it lets taps through, and not for one elsewhere', async () => {
    const frame = (top: number) =>
      `<h1 id="heading" style="margin:0;height:40px">title</h1>` +
      `<div id="frame" style="position:fixed;left:0;right:0;top:${top}px;height:100px;pointer-events:none;background:#9be65e"></div>`;
    const covered = await markOn(frame(0), 'frame.remove()', ['#frame']);
    expect(covered.mark).toBeGreaterThan(covered.shown - FRAME_MS);
    // A cover below the heading does not hold it back.
    const beside = await markOn(frame(400), 'frame.remove()', ['#frame']);
    expect(beside.mark).toBeLessThan(beside.shown - FRAME_MS);
  });
});

describe("a tap's Event Timing duration", () => {
  const entries = [
    { id: 1, duration: 120, start: 50 },
    { id: 2, duration: 40, start: 900 },
    { id: 2, duration: 72, start: 902 },
  ];
  it('is the longest entry after the tap began, earlier taps left out', () => {
    expect(tapDuration(entries, 800)).toBe(72);
  });
  it('is the threshold when the tap left no entry over it', () => {
    expect(tapDuration(entries, 1000)).toBe(16);
  });
});
