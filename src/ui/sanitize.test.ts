import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { sanitizeHtml } from './sanitize';
import HtmlView from './HtmlView.vue';
import { nth } from '@/testSupport';
import { SAFE_HTML, UNSAFE_HTML, UNSAFE_TRACE } from '../../shared/htmlVectors';

function parse(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = sanitizeHtml(html);
  return div;
}

describe('sanitizeHtml', () => {
  it.each(UNSAFE_HTML)('removes the unsafe part of %s', (html, selector) => {
    expect(parse(html).querySelector(selector)).toBeNull();
    expect(sanitizeHtml(html)).not.toMatch(UNSAFE_TRACE);
  });

  it.each(SAFE_HTML)('keeps %s', (html, selector, text) => {
    expect(parse(html).querySelector(selector)?.textContent).toBe(text);
  });

  it('keeps ordinary markup and text as the server wrote it', () => {
    const el = parse(
      '<h3>عنوان</h3><p>متن <strong>پررنگ</strong></p><ul><li>یک</li></ul><img src="/a.png" alt="">',
    );
    expect(el.querySelector('h3')?.textContent).toBe('عنوان');
    expect(el.querySelector('strong')?.textContent).toBe('پررنگ');
    expect(el.querySelector('li')?.textContent).toBe('یک');
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/a.png');
    // Pictures wait until they come near the view.
    expect(el.querySelector('img')?.getAttribute('loading')).toBe('lazy');
  });

  it('opens outside links in a new tab that cannot reach back, and leaves own links in place', () => {
    const el = parse(
      '<a href="https://video.example/v/1">ویدئو</a><a href="/Rules/1" target="_blank">قوانین</a>',
    );
    const links = el.querySelectorAll('a');
    const [outside, own] = [nth(links, 0, 'the outside link'), nth(links, 1, 'the own link')];
    expect(outside.getAttribute('target')).toBe('_blank');
    expect(outside.getAttribute('rel')).toBe('noopener noreferrer');
    expect(own.hasAttribute('target')).toBe(false);
  });

  it.each([null, undefined, ''])('gives empty markup for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });
});

describe('sanitizeHtml with a top heading level', () => {
  const levels = (html: string, top?: number) => {
    const div = document.createElement('div');
    div.innerHTML = sanitizeHtml(html, top);
    return [...div.querySelectorAll('h1, h2, h3, h4, h5, h6')].map((h) => `${h.tagName}:${h.textContent}`);
  };
  it.each([
    // markup, top, levels after
    ['<h3>a</h3><p>x</p><h4>b</h4><h3>c</h3>', 2, ['H2:a', 'H3:b', 'H2:c']],
    ['<h1>a</h1><h2>b</h2>', 3, ['H3:a', 'H4:b']],
    ['<h2>a</h2><h5>b</h5>', 4, ['H4:a', 'H6:b']],
    ['<h3>a</h3>', undefined, ['H3:a']],
  ])('%s under level %s', (html, top, expected) => {
    expect(levels(html, top)).toEqual(expected);
  });

  it('keeps the content and attributes of a moved heading, and still removes what is unsafe', () => {
    const div = document.createElement('div');
    div.innerHTML = sanitizeHtml('<h4 id="t" onclick="x()">عنوان <strong>مهم</strong></h4>', 2);
    const h = div.querySelector('h2');
    expect(h?.outerHTML).toBe('<h2 id="t">عنوان <strong>مهم</strong></h2>');
  });
});

describe('HtmlView', () => {
  it('stays empty until the sanitiser has loaded, then renders the cleaned markup right to left', async () => {
    const w = mount(HtmlView, { props: { html: '<p>پاسخ</p><img src=x onerror="alert(1)">' } });
    expect(w.html()).not.toContain('img');
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(w.attributes('dir')).toBe('rtl');
    expect(w.get('p').text()).toBe('پاسخ');
    expect(w.get('img').attributes('onerror')).toBeUndefined();
  });
});
