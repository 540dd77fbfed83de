import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { sanitizeHtml } from '@/ui/sanitize';
import HtmlComposer from './HtmlComposer.vue';
import { nth } from '@/testSupport';

async function typed(html: string) {
  const wrapper = mount(HtmlComposer, {
    props: { label: 'پاسخ', saveLabel: 'ثبت پاسخ' },
    attachTo: document.body,
  });
  const box = wrapper.get('[role="textbox"]');
  box.element.innerHTML = html;
  await box.trigger('input');
  await wrapper
    .findAll('button')
    .find((b) => b.text() === 'ثبت پاسخ')!
    .trigger('click');
  return wrapper;
}

describe('the answer composer', () => {
  it.each([
    ['a script', '<p>سلام</p><script>alert(1)</script>', '<p>سلام</p>'],
    [
      'an event handler',
      '<p onclick="alert(1)">سلام</p><img src="x" onerror="alert(1)">',
      '<p>سلام</p><img src="x"',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">پیوند</a>', '<a>پیوند</a>'],
    ['inline styles', '<p style="color:red">قرمز</p>', '<p>قرمز</p>'],
  ])('saves %s as the app would show it', async (_name, html, saved) => {
    const wrapper = await typed(html);
    const emitted = wrapper.emitted('save') as [html: string][];
    expect(emitted).toHaveLength(1);
    const [sent] = nth(emitted, 0, 'a save event');
    expect(sent).toBe(sanitizeHtml(html));
    expect(sent.startsWith(saved)).toBe(true);
    expect(sent).not.toMatch(/script|onerror|onclick|javascript|style=/);
    expect(wrapper.get('.composer__phone').html()).not.toMatch(/script|onerror|onclick|javascript|style=/);
    wrapper.unmount();
  });

  it('refuses to save only spaces and empty paragraphs, and says so', async () => {
    const wrapper = await typed('<p> &nbsp; </p><p><br></p>');
    expect(wrapper.emitted('save')).toBeUndefined();
    expect(wrapper.get('[role="alert"]').text()).toBe('متن را بنویسید.');
    wrapper.unmount();
  });
});
