// The staff's HTML as the back-end stores it: the app's table of markup, and the text inside it
// cleaned as every stored text is.
import { JSDOM } from 'jsdom';
import { beforeAll, describe, expect, it } from 'vitest';
import { SAFE_HTML, UNSAFE_HTML, UNSAFE_TRACE } from '../shared/htmlVectors.ts';
import { loadStoredHtml, storedHtml } from './staffHtml.ts';

// jsdom comes with the first staff HTML write: loaded first, so that no timed test waits for it.
beforeAll(loadStoredHtml, 60_000);

interface Found {
  textContent: string | null;
}
interface Parsed {
  querySelector(selector: string): Found | null;
}

// Parsed on a DOM of its own, as a browser would take the stored markup.
const page = new JSDOM('').window as {
  document: { createElement(tag: 'div'): Parsed & { innerHTML: string } };
};
async function parse(html: string): Promise<Parsed> {
  const div = page.document.createElement('div');
  div.innerHTML = await storedHtml(html);
  return div;
}

describe('staff HTML as it is stored', () => {
  it.each(UNSAFE_HTML)('removes the unsafe part of %s', async (html, selector) => {
    expect((await parse(html)).querySelector(selector)).toBeNull();
    expect(await storedHtml(html)).not.toMatch(UNSAFE_TRACE);
  });

  it.each(SAFE_HTML)('keeps %s', async (html, selector, text) => {
    expect((await parse(html)).querySelector(selector)?.textContent).toBe(text);
  });

  it.each([
    ['typed controls and overrides', '<p>کم\u202eنمک\u0085\u009b</p>', '<p>کمنمک\n</p>'],
    ['the same written as entities', '<p>کم&#x202e;نمک&#x2028;&#8207;&#x1b;</p>', '<p>کمنمک\n</p>'],
    [
      'an override in an attribute',
      '<img src="/media/a.png" alt="&#x202e;نان">',
      '<img src="/media/a.png" alt="نان">',
    ],
    ['a zero-width space between words', '<p>نان&#x200b;سبوس</p>', '<p>نان سبوس</p>'],
    [
      'the non-joiner and a no-break space',
      '<p>می&#x200c;خواهم&nbsp;نان</p>',
      '<p>می\u200cخواهم&nbsp;نان</p>',
    ],
    [
      'a zero-width character that hides a script link',
      '<a href="java&#xfeff;script:alert(1)">x</a>',
      '<a>x</a>',
    ],
  ])('cleans the text of %s', async (_label, html, stored) => {
    expect(await storedHtml(html)).toBe(stored);
  });

  it('stores markup it has stored before as it is', async () => {
    for (const [html] of [...UNSAFE_HTML, ...SAFE_HTML]) {
      const once = await storedHtml(html);
      await storedHtml('<p>another text between</p>');
      expect(await storedHtml(once)).toBe(once);
    }
  });
});
