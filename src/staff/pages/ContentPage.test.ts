// The plans' and contacts' forms keep what was typed in this browser until it is saved: a page that
// goes (the session ended under it) and opens again after signing in shows the same fields.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ContentPage from './ContentPage.vue';
import { session } from '../api';
import type { Content } from '../../../shared/contract/staff';
import { nth } from '@/testSupport';

let stored: Content;
let sent: { method: string; path: string; body: Record<string, unknown> }[];

function stored0(): Content {
  return {
    banners: [],
    plans: [
      { id: 1, month: 1, price: 100000, off_price: null, active: 1, position: 0, version: 4 },
      { id: 3, month: 3, price: 250000, off_price: 200000, active: 1, position: 1, version: 1 },
    ],
    rules: [],
    contacts: { whatsapp: '989121112233', instagram: 'https://instagram.com/tavorin', version: 2 },
    trainings: [],
  };
}

beforeEach(() => {
  localStorage.clear();
  stored = stored0();
  sent = [];
  session.me = {
    staff: { login: 'boss', role: 'admin' },
    permissions: [],
    csrf: 'c',
    mustChangePassword: false,
  };
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit = {}) => {
      const method = init.method ?? 'GET';
      const path = url.replace('/staff/api/', '');
      const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
      if (method !== 'GET') sent.push({ method, path, body });
      const answer = method === 'GET' ? stored : { status: 'success', message: 'ok' };
      return Promise.resolve(
        new Response(JSON.stringify(answer), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        }),
      );
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  session.me = null;
  document.body.innerHTML = '';
});

// The sections' buttons in their order: trainings, banners, plans, rules, contacts.
const SECTION = { plans: 2, contacts: 4 };

async function page(section?: keyof typeof SECTION): Promise<VueWrapper> {
  const wrapper = mount(ContentPage, { attachTo: document.body });
  await flushPromises();
  if (section) {
    await nth(wrapper.findAll('.tabs button'), SECTION[section], 'the section button').trigger('click');
    await flushPromises();
  }
  return wrapper;
}

const priceOf = (wrapper: VueWrapper, plan: number) =>
  nth(wrapper.findAll('form.plan'), plan, 'the plan').find<HTMLInputElement>('input[inputmode="numeric"]');
const whatsapp = (wrapper: VueWrapper) => wrapper.find<HTMLInputElement>('input[inputmode="tel"]');

describe('drafts of the plans and the contacts', () => {
  it('bring back a plan typed and left unsaved, on its section, and save it from the version it began at', async () => {
    const first = await page('plans');
    await priceOf(first, 0).setValue('120000');
    first.unmount();
    // A colleague saved the plan meanwhile.
    stored.plans[0] = { ...nth(stored.plans, 0, 'the plan'), version: 5 };

    const again = await page();
    expect(again.findAll('form.plan')).toHaveLength(2);
    expect(priceOf(again, 0).element.value).toBe('120000');
    expect(priceOf(again, 1).element.value).toBe('250000');
    const notices = again.findAll('.draft-restored');
    expect(notices).toHaveLength(1);
    // The stored plan moved on: the save will show both versions.
    expect(nth(notices, 0, 'the notice').findAll('span')).toHaveLength(2);

    await nth(again.findAll('form.plan'), 0, 'the plan').trigger('submit');
    await flushPromises();
    expect(sent).toEqual([
      { method: 'PUT', path: 'plans/1', body: { price: 120000, off_price: null, active: true, version: 4 } },
    ]);
    expect(again.findAll('.draft-restored')).toHaveLength(0);
    expect(localStorage.length).toBe(0);
  });

  it('keep nothing once the fields are typed back to what is stored', async () => {
    const wrapper = await page('contacts');
    await whatsapp(wrapper).setValue('98912');
    await whatsapp(wrapper).setValue('989121112233');
    wrapper.unmount();
    expect(localStorage.length).toBe(0);
    const again = await page();
    expect(again.findAll('.draft-restored')).toHaveLength(0);
  });

  it('give the contacts back as stored when the draft is set aside', async () => {
    const first = await page('contacts');
    await whatsapp(first).setValue('+98 912 000 0000');
    first.unmount();

    const again = await page();
    expect(whatsapp(again).element.value).toBe('+98 912 000 0000');
    await again.get('.draft-restored button').trigger('click');
    await flushPromises();
    expect(whatsapp(again).element.value).toBe('989121112233');
    expect(localStorage.length).toBe(0);
    await again.find('form').trigger('submit');
    await flushPromises();
    expect(sent.at(-1)?.body).toMatchObject({ whatsapp: '989121112233', version: 2 });
  });

  it('are another staff member’s to keep: a second login on the browser sees the stored plan', async () => {
    const first = await page('plans');
    await priceOf(first, 1).setValue('1');
    first.unmount();
    session.me = {
      staff: { login: 'omid', role: 'admin' },
      permissions: [],
      csrf: 'c',
      mustChangePassword: false,
    };
    const other = await page('plans');
    expect(priceOf(other, 1).element.value).toBe('250000');
    expect(other.findAll('.draft-restored')).toHaveLength(0);
  });
});
