import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPHONE_UA, newPhonePage, screenshot, serverAndBrowser } from './harness';

const env = serverAndBrowser();

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;
const SCREENS: {
  name: string;
  path: string;
  iPhone?: boolean;
  before?: (page: Page) => Promise<unknown>;
  then?: (page: Page) => Promise<unknown>;
}[] = [
  { name: 'splash', path: '/' },
  { name: 'the install sheet on an iPhone', path: '/', iPhone: true },
  { name: 'login', path: '/Login' },
  { name: 'code screen', path: '/Otp/09120000001' },
  { name: 'registration', path: '/Register/09120000001' },
  { name: 'home and the bar', path: '/Home' },
  {
    name: 'the no-connection dialog',
    path: '/',
    before: (page) => page.route('**/api/version**', (route) => route.abort('internetdisconnected')),
    then: (page) => page.getByRole('button', { name: 'تلاش مجدد' }).waitFor(),
  },
  {
    name: 'a prompt over home',
    path: '/Home',
    then: async (page) => {
      // A guest's question board asks to sign up first.
      await page.getByRole('link', { name: 'انجمن پرسش و پاسخ' }).click();
      await page.locator('.modal-card__card').waitFor();
    },
  },
];
const LONG_NAME = 'کاربر با نام خانوادگی بسیار بلند برای آزمایش';

/**
 * What keeps a screen from reflowing: anything wider than the screen, a word that would fit on a line
 * but is broken across lines, and pieces of text that run into each other.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const scrollWidth = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    if (scrollWidth > width + 1) {
      // Name the boxes that stick out first (those whose own box fits do not count).
      const out = [...document.body.querySelectorAll('*')].filter((el) => {
        const r = el.getBoundingClientRect();
        const p = el.parentElement?.getBoundingClientRect();
        const sticksOut = (b: DOMRect | undefined) =>
          !!b && b.width > 0 && (b.left < -1 || b.right > width + 1);
        return sticksOut(r) && !sticksOut(p);
      });
      faults.push(
        `page scrolls sideways: ${scrollWidth} px in ${width} (${out.slice(0, 4).map(describe).join(', ')})`,
      );
    }
    const visible = (el: Element) => {
      const s = getComputedStyle(el);
      return (
        s.visibility !== 'hidden' &&
        s.display !== 'none' &&
        !el.closest('[aria-hidden="true"] *, .visually-hidden')
      );
    };
    // Fixed layers (the bar, a prompt) lie over the page by design; text runs into text only within one.
    const layer = (el: Element): Element | null => {
      for (let e: Element | null = el; e; e = e.parentElement)
        if (e.tagName === 'DIALOG' || getComputedStyle(e).position === 'fixed') return e;
      return null;
    };
    const lines: { el: Element; layer: Element | null; rect: DOMRect }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !visible(parent) || parent.closest('script, style, svg')) continue;
      const text = node.textContent ?? '';
      for (const m of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const rows = new Set(rects.map((r) => Math.round(r.top / 4))).size;
        const wordWidth = rects.reduce((sum, r) => sum + r.width, 0);
        // A word narrower than most of the screen has room for a line of its own.
        if (rows > 1 && wordWidth <= 0.75 * width)
          faults.push(`"${m[0]}" broken over ${rows} lines in ${describe(parent)}`);
      }
      const whole = document.createRange();
      whole.selectNodeContents(node);
      for (const rect of whole.getClientRects()) {
        if (rect.width === 0) continue;
        if (rect.left < -1 || rect.right > width + 1)
          faults.push(
            `${describe(parent)} runs off the screen (${Math.round(rect.left)}..${Math.round(rect.right)})`,
          );
        lines.push({ el: parent, layer: layer(parent), rect });
      }
    }
    for (const [i, a] of lines.entries())
      for (const b of lines.slice(i + 1)) {
        if (a.layer !== b.layer || a.el === b.el) continue;
        const dx = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const dy = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (dx > 2 && dy > 2) faults.push(`${describe(a.el)} runs into ${describe(b.el)}`);
      }
    return faults;
  });
}

async function open(
  path: string,
  viewport: { width: number; height: number },
  text: number,
  iPhone = false,
  before?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  const page = await newPhonePage(env.browser, env.server.url, {
    viewport,
    serviceWorkers: 'block',
    ...(iPhone ? { userAgent: IPHONE_UA } : {}),
  });
  await before?.(page);
  // A guest with a long name, so the home greeting has to wrap.
  await page.addInitScript((name) => {
    localStorage.setItem('tavorin.session', JSON.stringify({ username: name }));
  }, LONG_NAME);
  await page.goto(path);
  await page.waitForLoadState('networkidle');
  // The user's text size: every rem of the app grows with the root's font size.
  await page.evaluate(
    (pct) => document.documentElement.style.setProperty('font-size', `${pct}%`, 'important'),
    text,
  );
  return page;
}

describe.each(SIZES)('at $width x $height CSS px', (size) => {
  it.each(SCREENS.flatMap((screen) => [100, 200].map((text) => ({ ...screen, text }))))(
    '$name reflows at $text% text',
    async ({ name, path, iPhone, before, then, text }) => {
      const page = await open(path, size, text, iPhone, before);
      await then?.(page);
      // Fonts in and entrances over: measured as the user sees it.
      await page.evaluate(() => document.fonts.ready);
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              document
                .getAnimations()
                .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
                .length,
          ),
        )
        .toBe(0);
      if (process.env.E2E_SHOTS) await screenshot(page, `reflow-${name}-${size.width}-${text}`);
      expect(await layoutFaults(page)).toEqual([]);
      await page.context().close();
    },
  );
});

it("a dialog's text grows with the text size", async () => {
  const messageSize = async (text: number) => {
    const page = await open('/', SIZES[0], text, false, (p) =>
      p.route('**/api/version**', (route) => route.abort('internetdisconnected')),
    );
    const message = page.getByText('از اتصال تلفن خود به اینترنت اطمینان حاصل فرمایید !');
    await message.waitFor();
    const px = await message.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    await page.context().close();
    return px;
  };
  expect(await messageSize(200)).toBeCloseTo(2 * (await messageSize(100)));
});
