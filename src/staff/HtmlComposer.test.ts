import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './editor/jsdomLayout';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { session } from './api';
import { sanitizeHtml } from '@/ui/sanitize';
import HtmlComposer from './HtmlComposer.vue';
import { nth } from '@/testSupport';

/** The composer opened on a stored text, once its editor has arrived. */
async function opened(initial: string, autofocus?: boolean) {
  const wrapper = mount(HtmlComposer, {
    props: {
      label: 'پاسخ',
      saveLabel: 'ثبت پاسخ',
      initial,
      ...(autofocus === undefined ? {} : { autofocus }),
    },
    attachTo: document.body,
  });
  // The editor is a chunk of its own: the first import of it in a busy run takes a while.
  await vi.waitFor(() => wrapper.get('[role="textbox"]'), { timeout: 15_000 });
  return wrapper;
}

async function save(wrapper: Awaited<ReturnType<typeof opened>>) {
  await wrapper
    .findAll('button')
    .find((b) => b.text() === 'ثبت پاسخ')!
    .trigger('click');
}

describe('the answer composer', { timeout: 20_000 }, () => {
  it.each([
    ['a script', '<p>سلام</p><script>alert(1)</script>', 'سلام'],
    [
      'an event handler',
      '<p onclick="alert(1)">سلام</p><h3 onmouseover="alert(1)">عنوان</h3>',
      '<p>سلام</p><h3>عنوان</h3>',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">پیوند</a>', 'پیوند'],
    ['inline styles', '<p style="color:red">قرمز</p>', 'قرمز'],
  ])('saves a stored text with %s as the app shows it, without it', async (_name, html, saved) => {
    const wrapper = await opened(html);
    await save(wrapper);
    const emitted = wrapper.emitted('save') as [html: string, version: number][];
    expect(emitted).toHaveLength(1);
    const [sent] = nth(emitted, 0, 'a save event');
    expect(sent).toBe(saved);
    expect(sanitizeHtml(sent)).toBe(sent);
    expect(wrapper.get('.composer__phone').html()).not.toMatch(
      /script|onmouseover|onclick|javascript|style=/,
    );
    wrapper.unmount();
  });

  it('refuses to save only spaces and empty paragraphs, and says so', async () => {
    const wrapper = await opened('<p> &nbsp; </p><p><br></p>');
    await save(wrapper);
    expect(wrapper.emitted('save')).toBeUndefined();
    expect(wrapper.get('[role="alert"]').text()).toBe('متن را بنویسید.');
    wrapper.unmount();
  });

  it.each([
    [undefined, true],
    [false, false],
  ])('with autofocus %s, puts the caret into the editor: %s', async (autofocus, focused) => {
    const wrapper = await opened('<p>متن</p>', autofocus);
    const box = wrapper.get('[role="textbox"]').element;
    await vi.waitFor(() => expect(document.activeElement === box).toBe(focused));
    wrapper.unmount();
  });
});

describe('the composer’s draft and a refused save', { timeout: 20_000 }, () => {
  const KEY = 'tavorin.staff.draft:nina:question:5';
  beforeEach(() => {
    localStorage.clear();
    session.me = {
      staff: { login: 'nina', role: 'nutritionist' },
      permissions: [],
      csrf: 'c',
      mustChangePassword: false,
    };
  });
  afterEach(() => {
    vi.restoreAllMocks();
    session.me = null;
  });

  async function composer(props: Record<string, unknown> = {}) {
    const wrapper = mount(HtmlComposer, {
      props: {
        label: 'پاسخ',
        saveLabel: 'ثبت پاسخ',
        draft: 'question:5',
        version: 2,
        autofocus: false,
        ...props,
      },
      attachTo: document.body,
    });
    await vi.waitFor(() => wrapper.get('[role="textbox"]'), { timeout: 15_000 });
    await flushPromises();
    return wrapper;
  }
  /** What the editor gives when the staff member types. */
  const typeInto = async (wrapper: Awaited<ReturnType<typeof composer>>, html: string) => {
    const editor = wrapper.findComponent({ name: 'RichEditor' }) as VueWrapper;
    editor.vm.$emit('update:modelValue', html);
    await flushPromises();
  };
  const button = (wrapper: Awaited<ReturnType<typeof composer>>, name: string) =>
    wrapper.findAll('button').find((b) => b.text() === name)!;
  const saves = (wrapper: Awaited<ReturnType<typeof composer>>) =>
    (wrapper.emitted('save') ?? []) as [html: string, version: number][];

  it('keeps no draft of a text opened and left as it was', async () => {
    const wrapper = await composer({ initial: '<p>پاسخ ذخیره‌شده</p>' });
    wrapper.unmount();
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('brings back a kept draft with the version it was made from, and can set it aside', async () => {
    localStorage.setItem(
      KEY,
      JSON.stringify({ value: 'پیش‌نویس من', version: 1, at: '2026-12-30T08:00:00Z' }),
    );
    const wrapper = await composer({ initial: 'متن ذخیره‌شده' });
    expect(wrapper.get('[role="textbox"]').text()).toBe('پیش‌نویس من');
    expect(wrapper.text()).toContain('متن ذخیره‌شده از آن زمان تغییر کرده است');
    // Saved from the draft's version, not the one stored now: the server tells if it moved on.
    await button(wrapper, 'ثبت پاسخ').trigger('click');
    expect(saves(wrapper).at(-1)).toEqual(['پیش‌نویس من', 1]);

    await button(wrapper, 'کنار گذاشتن پیش‌نویس').trigger('click');
    await flushPromises();
    expect(localStorage.getItem(KEY)).toBeNull();
    await vi.waitFor(() => expect(wrapper.get('[role="textbox"]').text()).toBe('متن ذخیره‌شده'));
    await button(wrapper, 'ثبت پاسخ').trigger('click');
    expect(saves(wrapper).at(-1)).toEqual(['متن ذخیره‌شده', 2]);
    wrapper.unmount();
  });

  it('with the storage full, says so and keeps the text on the page and its save', async () => {
    // On jsdom the methods are the prototype's (a property set on the store would be an item).
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('no room', 'QuotaExceededError');
    });
    const wrapper = await composer({ initial: '' });
    await typeInto(wrapper, 'متن تازه');
    await button(wrapper, 'ثبت پاسخ').trigger('click');
    expect(wrapper.get('[role="alert"]').text()).toContain('حافظه این مرورگر پر است');
    expect(saves(wrapper).at(-1)).toEqual(['متن تازه', 2]);
    wrapper.unmount();
  });

  const conflict = {
    version: 4,
    by: 'sami',
    at: '2026-12-30T09:00:00Z',
    theirs: { html: '<p>پاسخ سامی</p>' },
  };

  it.each([
    ['keeping mine saves it over theirs, from their version', 'نگه داشتن نسخه من', ['<p>پاسخ نینا</p>', 4]],
    [
      'merging by hand saves the merged text from their version',
      'ادغام دستی',
      ['<p>پاسخ نینا و سامی</p>', 4],
    ],
  ] as const)('shows both versions on a refusal; %s', async (_name, choice, saved) => {
    const wrapper = await composer({ initial: '' });
    await typeInto(wrapper, '<p>پاسخ نینا</p>');
    await wrapper.setProps({ conflict });
    const panel = wrapper.get('.conflict');
    expect(panel.text()).toContain('sami');
    expect(panel.get('[data-side="theirs"]').text()).toContain('پاسخ سامی');
    expect(panel.get('[data-side="mine"]').text()).toContain('پاسخ نینا');
    await button(wrapper, choice).trigger('click');
    if (choice === 'ادغام دستی') {
      // Their text stays in sight while merging; mine is in the editor.
      expect(wrapper.get('[data-side="theirs"]').text()).toContain('پاسخ سامی');
      expect(wrapper.find('[data-side="mine"]').exists()).toBe(false);
      await typeInto(wrapper, '<p>پاسخ نینا و سامی</p>');
      await button(wrapper, 'ثبت پاسخ').trigger('click');
    }
    expect(saves(wrapper).at(-1)).toEqual(saved);
    wrapper.unmount();
  });

  it('taking theirs gives up the draft', async () => {
    const wrapper = await composer({ initial: '' });
    await typeInto(wrapper, '<p>پاسخ نینا</p>');
    await wrapper.setProps({ conflict });
    await button(wrapper, 'برداشتن نسخه ذخیره‌شده').trigger('click');
    expect(wrapper.emitted('takeTheirs')).toHaveLength(1);
    wrapper.unmount();
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});
