import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { mount } from '@vue/test-utils';
import PagedList from './PagedList.vue';
import type { Paged } from './usePaged';

function fakeList(items: unknown[], page: number, hasMore: boolean, error: string | null = null) {
  const list: Paged<unknown> = {
    items: ref(items),
    page: ref(page),
    hasMore: ref(hasMore),
    loading: ref(false),
    error: ref(error),
    load: vi.fn(async () => {}),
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
});
