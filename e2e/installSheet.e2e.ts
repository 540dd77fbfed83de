/*
 * Checks that the install sheet can be used in full on a small and on an ordinary phone screen.
 * openSheet loads the start page under an iPhone user agent and waits for the sheet to come to
 * rest, measure reads its geometry inside the page, and the test compares the boxes. Whether the
 * sheet is expected to scroll or to fit is taken from the measurement, not from the screen size.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPHONE_UA, newPhonePage, screenshot, serverAndBrowser } from './harness';

const GOT_IT = 'متوجه شدم';

const run = serverAndBrowser();

interface Box {
  top: number;
  bottom: number;
  width: number;
}

async function measure(page: Page) {
  // Everything is read in one evaluate call, so the boxes belong to the same moment of the layout
  // and can be compared.
  return page.evaluate(() => {
    const sheet = document.querySelector<HTMLElement>('[role="dialog"]');
    if (!sheet) throw new Error('No sheet');
    const box = (el: Element | null): Box => {
      if (!el) throw new Error('Missing part of the sheet');
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, width: r.width };
    };
    return {
      sheet: box(sheet),
      logo: box(sheet.querySelector('img')),
      button: box(sheet.querySelector('button')),
      scrollTop: sheet.scrollTop,
      overflows: sheet.scrollHeight > sheet.clientHeight,
    };
  });
}

/**
 * At a height of 568 the sheet rests at 568 - 511 = 57, at 844 it rests at 844 - 760 = 84.
 */
async function openSheet(width: number, height: number): Promise<Page> {
  const page = await newPhonePage(run.browser, run.server.url, {
    serviceWorkers: 'block',
    userAgent: IPHONE_UA,
    viewport: { width, height },
  });
  await page.goto('/');
  await page.getByRole('button', { name: GOT_IT }).waitFor();
  // The sheet rises with a bounce; measure once it rests at 90% of the height.
  await expect
    .poll(async () => Math.round((await measure(page)).sheet.top), { timeout: 5000 })
    .toBe(height - Math.round(height * 0.9));
  return page;
}

describe('install sheet in the iPhone browser', () => {
  it.each([
    [320, 568],
    [390, 844],
  ])('at %ix%i every part can be reached, from the logo at the top to the button', async (width, height) => {
    const page = await openSheet(width, height);
    const first = await measure(page);
    expect(first.logo.width).toBeCloseTo(first.sheet.width / 4, 0);
    // Content above the scroll start could not be scrolled to, so the logo must begin inside the
    // sheet.
    expect(first.logo.top).toBeGreaterThanOrEqual(first.sheet.top);

    if (first.overflows) {
      await page.evaluate(() => {
        const sheet = document.querySelector('[role="dialog"]') as HTMLElement;
        sheet.scrollTop = sheet.scrollHeight;
      });
      const end = await measure(page);
      expect(end.button.bottom).toBeLessThanOrEqual(end.sheet.bottom);
    } else {
      // Content that fits stands in the middle of the panel.
      expect(first.button.bottom).toBeLessThanOrEqual(first.sheet.bottom);
      const above = first.logo.top - first.sheet.top;
      const below = first.sheet.bottom - first.button.bottom;
      expect(Math.abs(above - below)).toBeLessThan(40);
    }
    await screenshot(page, `install-sheet-${width}x${height}`);
    await page.context().close();
  });
});
