import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { defineComponent, h } from 'vue';
import { Encryption } from '@/server/envelope';
import { createScreenRouter } from '@/shell/router';
import { GUEST_NAME, useSessionStore } from '@/shell/store';
import SignUpWarning from './SignUpWarning.vue';
import VipWarning from './VipWarning.vue';
import { livePrompts } from './screenSignals';
import { nth } from '@/testSupport';

// The real table and guard, with every screen drawn as an empty stand-in that loads at once.
vi.mock('@/shell/routes', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/shell/routes')>();
  const { defineComponent: define } = await import('vue');
  const Blank = define({ render: () => null });
  return { ...original, routes: original.routes.map((r) => ({ ...r, component: Blank })) };
});

// Both prompts behave alike; each row says which flag holds it up and where its button leads.
const PROMPTS = [
  {
    name: 'SignUpWarning',
    component: SignUpWarning,
    flag: 'signup' as const,
    button: 'برو به ثبت نام',
    target: '/Login',
  },
  {
    name: 'VipWarning',
    component: VipWarning,
    flag: 'vip' as const,
    button: 'اشتراک برنامه',
    target: '/Subscriptions',
  },
];

beforeEach(() => {
  vi.useFakeTimers();
  livePrompts.value = 0;
  const store = useSessionStore();
  store.set_dialog_off();
  store.set_uid(null);
  store.set_username(GUEST_NAME);
});
const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // A host left mounted would draw its prompt again when the next test raises the same flag.
  mounted.splice(0).forEach((w) => w.unmount());
  vi.useRealTimers();
});

type Row = (typeof PROMPTS)[number];

// Long enough for the two frames a screen change waits for, far short of the prompt's fade.
const FRAME_MS = 40;

/** The prompt drawn the way the root draws it: present exactly while its flag is set. */
async function raise(row: Row) {
  const store = useSessionStore();
  const router = createScreenRouter(createMemoryHistory());
  await router.push('/Home');
  const Host = defineComponent(() => () => (store.dialogs[row.flag] ? h(row.component) : null));
  const raiseFlag = () =>
    row.flag === 'signup' ? store.set_signup_dialog(true) : store.set_vip_dialog(true);
  raiseFlag();
  const wrapper = mount(Host, { global: { plugins: [router] } });
  mounted.push(wrapper);
  await flushPromises();
  return { wrapper, router, store, raiseFlag };
}

describe.each(PROMPTS)('$name', (row) => {
  it.each(['backdrop', 'close icon'])(
    'fades for 800 ms after a double tap on the %s, then clears its flag once',
    async (where) => {
      const { wrapper, store } = await raise(row);
      const setter = vi.spyOn(store, row.flag === 'signup' ? 'set_signup_dialog' : 'set_vip_dialog');
      const target = where === 'backdrop' ? wrapper.get('.modal-card') : wrapper.get('button[aria-label]');
      vi.advanceTimersByTime(320); // risen
      await target.trigger('click');
      vi.advanceTimersByTime(400);
      await target.trigger('click');
      expect(wrapper.get('.modal-card').classes()).toContain('modal-card--closing');

      vi.advanceTimersByTime(399);
      expect(store.dialogs[row.flag]).toBe(true);
      vi.advanceTimersByTime(1);
      await flushPromises();
      expect(store.dialogs[row.flag]).toBe(false);
      expect(setter).toHaveBeenCalledExactlyOnceWith(false);
      expect(wrapper.find('dialog').exists()).toBe(false);
      setter.mockRestore();
    },
  );

  it('gives the screen behind back at the close tap, not at the end of the fade', async () => {
    const { wrapper } = await raise(row);
    expect(livePrompts.value).toBe(1);
    vi.advanceTimersByTime(320);
    await wrapper.get('button[aria-label]').trigger('click');
    expect(livePrompts.value).toBe(0);
    vi.advanceTimersByTime(800);
    await flushPromises();
    expect(livePrompts.value).toBe(0); // once, however it ends
  });

  it('a tap on the card itself does not close it', async () => {
    const { wrapper, store } = await raise(row);
    await wrapper.get('.modal-card__card').trigger('click');
    vi.advanceTimersByTime(1000);
    expect(store.dialogs[row.flag]).toBe(true);
  });

  it('goes at once, without the fade, when its button opens the screen', async () => {
    const { wrapper, router, store } = await raise(row);
    const link = wrapper.get(`a[href="${row.target}"]`);
    expect(link.text()).toBe(row.button);
    await link.trigger('click');
    await vi.advanceTimersByTimeAsync(FRAME_MS); // the tap is painted before the screen changes
    expect(router.currentRoute.value.path).toBe(row.target);
    expect(store.dialogs).toMatchObject({ signup: false, vip: false });
    expect(wrapper.find('dialog').exists()).toBe(false);
  });

  it('a screen change during the fade removes it; the late clearing does not close a prompt raised again', async () => {
    const { wrapper, router, store, raiseFlag } = await raise(row);
    await wrapper.get('.modal-card').trigger('click');
    vi.advanceTimersByTime(300);
    const moved = router.push('/Subscriptions'); // the guard clears both flags
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    await moved;
    expect(wrapper.find('dialog').exists()).toBe(false);

    raiseFlag();
    await flushPromises();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(store.dialogs[row.flag]).toBe(true);
    expect(wrapper.find('dialog').exists()).toBe(true);
  });
});

describe('prompt texts', () => {
  it('asks a guest to sign up', async () => {
    const { wrapper } = await raise(nth(PROMPTS, 0, 'a prompt'));
    expect(wrapper.get('p').text()).toBe(
      ' برای استفاده از امکانات اپلیکیشن ابتدا ثبت نام کرده و اشتراک اپلیکشین را تهیه کنید '.trim(),
    );
  });

  it.each([
    ['a guest', null, GUEST_NAME],
    ['a signed-in user', 'کیان', 'کیان'],
  ])('addresses %s by the name stored when it opened', async (_who, name, shown) => {
    const store = useSessionStore();
    if (name) {
      store.set_uid(Encryption('token-3'));
      store.set_username(name);
    }
    const { wrapper } = await raise(nth(PROMPTS, 1, 'a prompt'));
    store.set_username('someone else');
    await flushPromises();
    expect(wrapper.get('p').text()).toBe(
      (shown + ' عزیز برای استفاده از امکانات اپلیکیشن لطفا اشتراک اپلیکشن را تهیه کنید ').trim(),
    );
  });
});
