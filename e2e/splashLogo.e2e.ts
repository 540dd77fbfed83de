import { describe, expect, it } from 'vitest';
import { serverAndBrowser } from './harness';

const env = serverAndBrowser();

describe('the splash logo', () => {
  it('is drawn sharp on a 3x phone screen and keeps moving', async () => {
    const context = await env.browser.newContext({
      baseURL: env.server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'fa-IR',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // No version answer: the splash stays, as on a slow line.
    await page.route('**/api/version**', () => {});
    await page.goto('/');
    const logo = page.getByRole('img', { name: 'Tavorin' });
    await logo.waitFor();
    const drawn = await logo.evaluate((el) => {
      // Its laid-out width: the entrance's scaling is no part of it.
      const width = (el as HTMLElement).offsetWidth;
      // A vector is sharp at any density; a picture needs a device pixel of its own per screen pixel.
      const picture = el instanceof HTMLImageElement ? el : null;
      const sourcePixels = picture ? picture.naturalWidth : el.querySelector('svg') ? Infinity : 0;
      return { width, perScreenPixel: sourcePixels / (width * devicePixelRatio) };
    });
    // It fills the column at this width.
    expect(drawn.width).toBeGreaterThanOrEqual(380);
    expect(drawn.perScreenPixel).toBeGreaterThanOrEqual(1);
    // Moving: it enters, then turns and breathes for as long as the splash waits.
    await expect
      .poll(() =>
        logo.evaluate(
          (el) =>
            el.ownerDocument
              .getAnimations()
              .filter((a) => a.effect instanceof KeyframeEffect && el.contains(a.effect.target))
              .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations === Infinity)
              .length,
        ),
      )
      .toBeGreaterThanOrEqual(2);
    await context.close();
  });
});
