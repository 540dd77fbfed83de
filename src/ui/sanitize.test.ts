import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { sanitizeHtml } from './sanitize';
import HtmlView from './HtmlView.vue';
import { nth } from '@/testSupport';

function parse(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = sanitizeHtml(html);
  return div;
}

describe('sanitizeHtml', () => {
  it.each([
    ['<p>سلام</p><script>alert(1)</script>', 'script'],
    ['<img src="x" onerror="alert(1)">', '[onerror]'],
    ['<p onclick="steal()">x</p>', '[onclick]'],
    ['<a href="javascript:alert(1)">x</a>', 'a[href]'],
    ['<a href="JaVaScRiPt:alert(1)">x</a>', 'a[href]'],
    ['<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['<form action="https://evil.example"><input name="p"></form>', 'form, input'],
    ['<svg><script>alert(1)</script></svg>', 'script'],
    ['<p style="position:fixed;inset:0">cover</p>', '[style]'],
  ])('removes the unsafe part of %s', (html, selector) => {
    expect(parse(html).querySelector(selector)).toBeNull();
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
