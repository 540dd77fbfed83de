// A list's tab, filters and page live in the console's address: opening an address shows that
// list, a change is a step of the history, and a step back shows the list as it was.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, type Router } from 'vue-router';
import ConsoleApp from './ConsoleApp.vue';
import { session } from './api';
import { createConsoleRouter } from './router';

const ME = { staff: { login: 'sami', role: 'support' }, permissions: ['tickets', 'users'], csrf: 't' };

/** Every list request answered with one page of `total` rows; the asked addresses kept. */
function serve(total: number) {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      const path = url.replace('/staff/api/', '');
      asked.push(path);
      const page = Number(new URL(path, 'http://x/').searchParams.get('page') ?? 1);
      const body = path.startsWith('me')
        ? ME
        : {
            items: page * 20 <= total + 19 ? [ticket(page)] : [],
            page,
            hasMore: page * 20 < total,
            total,
            size: 20,
          };
      return Promise.resolve(
        new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } }),
      );
    }),
  );
  return asked;
}

const ticket = (id: number) => ({
  id,
  title: 'سایر موارد',
  description: `تیکت ${id}`,
  created_at: '2026-12-20T10:00:00Z',
  closed_at: null,
  user_id: 1,
  name: '',
  phone: '',
  deleted: true,
});

async function open(path: string): Promise<{ router: Router; wrapper: ReturnType<typeof mount> }> {
  const router = createConsoleRouter(createMemoryHistory());
  await router.push(path);
  const wrapper = mount(ConsoleApp, { attachTo: document.body, global: { plugins: [router] } });
  // The section's page is fetched on demand.
  await vi.waitFor(() => expect(wrapper.find('[data-total], .paged__empty').exists()).toBe(true), {
    timeout: 10_000,
  });
  await flushPromises();
  return { router, wrapper };
}

const lists = (asked: string[]) => asked.filter((a) => a.startsWith('tickets'));

afterEach(() => {
  vi.unstubAllGlobals();
  session.me = null;
  session.checked = false;
  document.body.innerHTML = '';
});

describe('a list in the address', () => {
  it('opens at the tab, filters and page the address holds', async () => {
    const asked = serve(95);
    const { wrapper } = await open('/tickets?state=closed&q=%D9%BE%D8%B1%D8%AF%D8%A7%D8%AE%D8%AA&page=3');
    expect(lists(asked)).toEqual([`tickets?state=closed&q=${encodeURIComponent('پرداخت')}&page=3`]);
    expect(wrapper.get('[aria-pressed="true"]').text()).toBe('بسته');
    expect((wrapper.get('input[type="search"]').element as HTMLInputElement).value).toBe('پرداخت');
    expect(wrapper.get('[data-total]').text()).toBe('۹۵ مورد · صفحهٔ ۳ از ۵');
    // A deleted account's row says so instead of being blank.
    expect(wrapper.get('article a').text()).toBe('حساب حذف‌شده');
    wrapper.unmount();
  });

  it('makes each change a step of the history, from page 1, and steps back to the list as it was', async () => {
    const asked = serve(95);
    const { router, wrapper } = await open('/tickets?page=2');
    await wrapper.get('input[type="search"]').setValue('اشتراک');
    await wrapper.get('form[role="search"]').trigger('submit');
    await flushPromises();
    expect(router.currentRoute.value.query).toEqual({ q: 'اشتراک' });
    await wrapper.get('[aria-label="صفحهٔ ۴"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.query).toEqual({ q: 'اشتراک', page: '4' });
    router.back();
    await flushPromises();
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/tickets?page=2');
    expect((wrapper.get('input[type="search"]').element as HTMLInputElement).value).toBe('');
    expect(lists(asked)).toEqual([
      'tickets?state=open&page=2',
      `tickets?state=open&q=${encodeURIComponent('اشتراک')}&page=1`,
      `tickets?state=open&q=${encodeURIComponent('اشتراک')}&page=4`,
      `tickets?state=open&q=${encodeURIComponent('اشتراک')}&page=1`,
      'tickets?state=open&page=2',
    ]);
    wrapper.unmount();
  });

  it('turns an address past the end of the list to its last page, in place', async () => {
    const asked = serve(45);
    const { router, wrapper } = await open('/tickets?page=9');
    await flushPromises();
    expect(router.currentRoute.value.query).toEqual({ page: '3' });
    expect(lists(asked).at(-1)).toBe('tickets?state=open&page=3');
    wrapper.unmount();
  });
});
