import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ConsoleApp from './ConsoleApp.vue';
import { session } from './api';
import { createConsoleRouter } from './router';
import { nth } from '@/testSupport';

type Answer = [status: number, body: unknown];

/** Answers the console's requests from a table of "METHOD path" to [status, body]. */
function serve(table: Record<string, Answer | (() => Answer)>) {
  const calls: { method: string; path: string; headers: Record<string, string> }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit = {}) => {
      const method = init.method ?? 'GET';
      const [path = ''] = url.replace('/staff/api/', '').split('?');
      calls.push({ method, path, headers: (init.headers ?? {}) as Record<string, string> });
      const found = table[`${method} ${path}`];
      const [status, body] = typeof found === 'function' ? found() : (found ?? [404, { message: 'نیست' }]);
      return Promise.resolve(
        new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
      );
    }),
  );
  return calls;
}

const ME = (role: string, permissions: string[]) => ({
  staff: { login: 'sami', role },
  permissions,
  csrf: 'token-1',
});

async function open(hash: string) {
  location.hash = hash;
  window.dispatchEvent(new Event('hashchange'));
  const wrapper = mount(ConsoleApp, {
    attachTo: document.body,
    global: { plugins: [createConsoleRouter()] },
  });
  await flushPromises();
  return wrapper;
}

afterEach(() => {
  vi.unstubAllGlobals();
  session.me = null;
  session.checked = false;
  document.body.innerHTML = '';
});

describe('the console shell', () => {
  it('shows a support account only its sections, and says so at an address it may not open', async () => {
    serve({ 'GET me': [200, ME('support', ['tickets', 'users'])], 'GET counts': [200, { tickets: 3 }] });
    const wrapper = await open('#/questions');
    const sections = wrapper.findAll('nav a').map((a) => a.text());
    expect(sections).toEqual(['پیشخوان', 'تیکت‌ها', 'کاربران']);
    expect(wrapper.get('main h1').text()).toBe('این بخش برای نقش شما باز نیست.');
    wrapper.unmount();
  });

  it('signs in with the server message on a refusal, then sends the CSRF token with changes', async () => {
    let tries = 0;
    const calls = serve({
      'GET me': [401, { message: 'لطفا دوباره وارد کنسول شوید.' }],
      'POST sign-in': () =>
        ++tries === 1
          ? [401, { message: 'نام کاربری یا رمز عبور درست نیست.' }]
          : [200, ME('admin', ['questions', 'tickets', 'users', 'staff', 'content', 'audit', 'requests'])],
      'GET counts': [200, { questions: 1, requests: 0, tickets: 2 }],
      'POST sign-out': [200, { status: 'success' }],
    });
    const wrapper = await open('#/');
    const inputs = wrapper.findAll('input');
    const login = nth(inputs, 0, 'the login field');
    const password = nth(inputs, 1, 'the password field');
    await login.setValue('boss');
    await password.setValue('wrong one');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(wrapper.get('[role="alert"]').text()).toBe('نام کاربری یا رمز عبور درست نیست.');
    // What was typed stays for the next try.
    expect((login.element as HTMLInputElement).value).toBe('boss');

    await password.setValue('right one');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(wrapper.get('main h1').text()).toBe('پیشخوان');
    expect(wrapper.get('[data-count="tickets"]').text()).toBe('۲');

    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'خروج')!
      .trigger('click');
    await flushPromises();
    expect(calls.find((c) => c.path === 'sign-out')?.headers['X-CSRF-Token']).toBe('token-1');
    expect(wrapper.find('form').exists()).toBe(true);
    wrapper.unmount();
  });

  it('goes back to the sign-in form when the session has ended', async () => {
    serve({
      'GET me': [200, ME('support', ['tickets', 'users'])],
      'GET counts': [401, { message: 'لطفا دوباره وارد کنسول شوید.' }],
    });
    const wrapper = await open('#/');
    await flushPromises();
    expect(wrapper.find('input[type="password"]').exists()).toBe(true);
    wrapper.unmount();
  });

  it('opens nothing but the password change for a one-time password, then the console', async () => {
    const me = { ...ME('admin', ['questions', 'tickets']), mustChangePassword: true };
    let answer: Answer = [
      422,
      { message: 'رمز کنونی درست نیست.', errors: { current: ['رمز کنونی درست نیست.'] } },
    ];
    const calls = serve({
      'GET me': [200, me],
      'GET counts': [200, { questions: 0, tickets: 0 }],
      'POST password': () => answer,
    });
    const wrapper = await open('#/');
    expect(wrapper.find('nav').exists()).toBe(false);
    expect(wrapper.get('h1').text()).toBe('رمز عبور تازه بگذارید');

    const [current, password, repeat] = wrapper.findAll('input[type="password"]');
    await current!.setValue('one-time-pass');
    await password!.setValue('my own secret');
    await repeat!.setValue('my own secrex');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(wrapper.get('[role="alert"]').text()).toBe('تکرار با رمز تازه یکی نیست.');
    expect(calls.filter((c) => c.path === 'password')).toHaveLength(0);

    await repeat!.setValue('my own secret');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(wrapper.get('[role="alert"]').text()).toBe('رمز کنونی درست نیست.');

    answer = [200, { status: 'success', message: 'رمز عبور شما عوض شد.', ...me, mustChangePassword: false }];
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(calls.filter((c) => c.path === 'password').map((c) => c.headers['X-CSRF-Token'])).toEqual([
      'token-1',
      'token-1',
    ]);
    expect(wrapper.get('main h1').text()).toBe('پیشخوان');
    expect(wrapper.find('nav').exists()).toBe(true);
    wrapper.unmount();
  });
});
