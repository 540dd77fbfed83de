import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, serverAndBrowser } from './harness';

const env = serverAndBrowser();

/**
 * For each element matching `selector`: the contrast of its edge (an inset box-shadow ring, or its
 * fill when `fill` is set) against the colour inside it and the colour around it, whichever is lower.
 */
function edgeContrasts(page: Page, selector: string, fill = false): Promise<number[]> {
  return page.evaluate(
    ([sel, useFill]) => {
      type Rgb = [number, number, number];
      const rgb = (text: string): Rgb | null => {
        const m = text.match(/rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/);
        if (!m || (m[4] !== undefined && Number(m[4]) === 0)) return null;
        return [Number(m[1]), Number(m[2]), Number(m[3])];
      };
      const linear = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const luminance = ([r, g, b]: Rgb) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      const ratio = (a: Rgb, b: Rgb) => {
        const [la, lb] = [luminance(a), luminance(b)];
        return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
      };
      const behind = (el: Element | null): Rgb => {
        for (let e = el; e; e = e.parentElement) {
          const c = rgb(getComputedStyle(e).backgroundColor);
          if (c) return c;
        }
        return [255, 255, 255];
      };
      return [...document.querySelectorAll(sel)].map((el) => {
        const style = getComputedStyle(el);
        const edge = rgb(useFill ? style.backgroundColor : style.boxShadow);
        if (!edge) return 0;
        const around = behind(el.parentElement);
        const inside = useFill ? around : behind(el);
        return Math.min(ratio(edge, inside), ratio(edge, around));
      });
    },
    [selector, fill] as const,
  );
}

async function open(path: string): Promise<Page> {
  const page = await newPhonePage(env.browser, env.server.url, { serviceWorkers: 'block' });
  await page.goto(path);
  return page;
}

describe('control edges stand out 3:1 from what is inside and around them', () => {
  it.each([
    ['text fields', '/Login', '.text-field__box'],
    ['the tick box', '/Login', '.tick-box__box'],
    ['empty code boxes', '/Otp/09120000001', '.code-input__box'],
    ['choice lists', '/Register/09120000001', '.choice-list__box'],
  ])('%s', async (_, path, selector) => {
    const page = await open(path);
    await page.locator(selector).first().waitFor();
    // Measured away from the focus, which draws its own ring.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const ratios = await edgeContrasts(page, selector);
    expect(ratios.length).toBeGreaterThan(0);
    for (const r of ratios) expect(r).toBeGreaterThanOrEqual(3);
    await page.context().close();
  });

  it('a filled code box', async () => {
    const page = await open('/Otp/09120000001');
    const boxes = page.locator('.code-input__box');
    await boxes.first().waitFor();
    // Stop before the fourth digit: a full code is sent at once.
    await boxes.nth(0).pressSequentially('12');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const ratios = await edgeContrasts(page, '.code-input__box--filled');
    expect(ratios).toHaveLength(2);
    for (const r of ratios) expect(r).toBeGreaterThanOrEqual(3);
    await page.context().close();
  });

  it('idle slider dots on home', async () => {
    const page = await open('/Home');
    await page.locator('.slider__dot').nth(1).waitFor();
    const idle = '.slider__dot:not([aria-current="true"]) .slider__dot-mark';
    const ratios = await edgeContrasts(page, idle, true);
    expect(ratios.length).toBeGreaterThan(0);
    for (const r of ratios) expect(r).toBeGreaterThanOrEqual(3);
    await page.context().close();
  });
});
