import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { mount } from '@vue/test-utils';
import PagedList from './PagedList.vue';
import type { Paged } from './usePaged';

function fakeList(
  items: unknown[],
  page: number,
  hasMore: boolean,
  error: string | null = null,
  total = items.length + (hasMore ? 20 : 0),
) {
  const load = vi.fn(async () => {});
  const list: Paged<unknown> = {
    items: ref(items),
    page: ref(page),
    hasMore: ref(hasMore),
    total: ref(total),
    size: ref(20),
    loading: ref(false),
    error: ref(error),
    load,
    go: load,
  };
  const wrapper = mount(PagedList, {
    props: { list, emptyText: 'موردی نیست.' },
    slots: { default: '<p class="rows">ردیف‌ها</p>' },
  });
  const press = (text: string) =>
    wrapper
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click');
  return { list, wrapper, press };
}

describe('the paged list', () => {
  it('turns to the page before and after the one it shows', async () => {
    const { list, press } = fakeList([1, 2], 2, true);
    await press('صفحه بعد');
    await press('صفحه قبل');
    expect(list.load).toHaveBeenNthCalledWith(1, 3);
    expect(list.load).toHaveBeenNthCalledWith(2, 1);
  });

  it('retries the same page after a failure and says when there is nothing', async () => {
    const failed = fakeList([1], 4, false, 'فهرست بارگذاری نشد.');
    expect(failed.wrapper.get('[role="alert"]').text()).toContain('فهرست بارگذاری نشد.');
    await failed.press('تلاش دوباره');
    expect(failed.list.load).toHaveBeenCalledWith();
    const empty = fakeList([], 1, false);
    expect(empty.wrapper.text()).toContain('موردی نیست.');
    expect(empty.wrapper.find('.rows').exists()).toBe(false);
    expect(empty.wrapper.find('.pager').exists()).toBe(false);
  });

  it('shows the total and turns to a numbered page, the one on view marked', async () => {
    const { list, wrapper } = fakeList(Array.from({ length: 20 }), 6, true, null, 230);
    expect(wrapper.get('[data-total]').text()).toBe('۲۳۰ مورد · صفحهٔ ۶ از ۱۲');
    const numbers = wrapper.findAll('.pager__numbers li').map((li) => li.text());
    expect(numbers).toEqual(['۱', '…', '۴', '۵', '۶', '۷', '۸', '…', '۱۲']);
    expect(wrapper.get('[aria-current="page"]').text()).toBe('۶');
    await wrapper.get('[aria-label="صفحهٔ ۱۲"]').trigger('click');
    expect(list.go).toHaveBeenCalledWith(12);
  });

  it('offers no pager for a list of one page', () => {
    const { wrapper } = fakeList([1, 2, 3], 1, false);
    expect(wrapper.get('[data-total]').text()).toBe('۳ مورد');
    expect(wrapper.find('.pager').exists()).toBe(false);
  });
});
