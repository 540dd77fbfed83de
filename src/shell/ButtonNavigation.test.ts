import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { Encryption } from '@/server/envelope';
import { useSessionStore } from '@/shell/store';
import ButtonNavigation from './ButtonNavigation.vue';
import { indicatorOffset, tapIsFollowed, type BarEntryName } from './buttonNavigation';

const Blank = defineComponent({ template: '<div />' });
const NAMES: BarEntryName[] = ['Fasting', 'Analysis', 'Home', 'Support', 'ProfilePage'];

// happy-dom lays nothing out: give the bar a column 20 px from the viewport's left, five
// entries of `width` px laid right to left (Fasting rightmost) and a 104 px indicator.
const layout = { barLeft: 20, width: 70, indicator: 104 };
function entryLeft(name: BarEntryName): number {
  return layout.barLeft + (4 - NAMES.indexOf(name)) * layout.width;
}
const original = {
  rect: HTMLElement.prototype.getBoundingClientRect,
  offsetLeft: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetLeft'),
  offsetWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth'),
};
beforeEach(() => {
  Object.assign(layout, { barLeft: 20, width: 70, indicator: 104 });
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const name = this.dataset.entry as BarEntryName | undefined;
    const left = name ? entryLeft(name) : 0;
    return {
      left,
      width: name ? layout.width : 0,
      x: left,
      y: 0,
      top: 0,
      right: 0,
      bottom: 0,
      height: 0,
    } as DOMRect;
  };
  Object.defineProperty(HTMLElement.prototype, 'offsetLeft', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('bar') ? layout.barLeft : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('bar__indicator') ? layout.indicator : 0;
    },
  });
});
afterEach(() => {
  HTMLElement.prototype.getBoundingClientRect = original.rect;
  if (original.offsetLeft) Object.defineProperty(HTMLElement.prototype, 'offsetLeft', original.offsetLeft);
  if (original.offsetWidth) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', original.offsetWidth);
});

/** The shift that centres the 104 px indicator under an entry of the fake layout. */
function expectedShift(name: BarEntryName): number {
  return Math.floor(entryLeft(name) - layout.barLeft - (layout.indicator - layout.width) / 2);
}

type Who = 'guest' | 'member' | 'vip';
function signIn(who: Who): void {
  const store = useSessionStore();
  store.set_uid(who === 'guest' ? null : Encryption('token-1'));
  store.set_vip(who === 'vip' ? (Encryption(true) ?? false) : false);
}

async function showBar(
  on: BarEntryName,
  who: Who = 'guest',
): Promise<{ wrapper: VueWrapper; router: Router }> {
  signIn(who);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: NAMES.map((name) => ({ name, path: `/${name}`, component: Blank })),
  });
  await router.push({ name: on });
  const wrapper = mount(ButtonNavigation, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router };
}

function view(wrapper: VueWrapper) {
  const bar = wrapper.get('nav').element as HTMLElement;
  const indicator = wrapper.get('.bar__indicator').element as HTMLElement;
  const marked = wrapper.findAll('.bar__entry--active').map((li) => li.get('a').attributes('data-entry'));
  return { marked, transform: indicator.style.transform, timeOut: bar.style.getPropertyValue('--timeOut') };
}

async function tap(wrapper: VueWrapper, name: BarEntryName): Promise<void> {
  await wrapper.get(`a[data-entry="${name}"]`).trigger('click');
  await flushPromises();
}

describe('indicator placement', () => {
  it.each([
    // entry left, entry width, bar left, indicator width → shift
    [100, 80, 0, 80, 100],
    [100, 80, 20, 104, 68],
    [100.7, 50, 0, 60, 95],
    [33, 71, 0, 100, 18], // 33 - 14.5 = 18.5, rounded down
    [0, 30, 20, 61, -36], // rounded down, not towards zero
  ])('entry at %d (width %d), bar at %d, indicator %d → %d px', (left, width, barLeft, ind, shift) => {
    expect(indicatorOffset(left, width, barLeft, ind)).toBe(shift);
  });
});

describe('which taps the marking follows', () => {
  it.each<[string, unknown, unknown, BarEntryName[]]>([
    ['a guest', null, null, ['Home', 'ProfilePage']],
    ['a signed-in user without VIP', false, 'token', ['Home', 'Support', 'ProfilePage']],
    ['a VIP user', true, 'token', NAMES],
    ['a VIP flag without a user id', true, null, ['Fasting', 'Home', 'ProfilePage']],
    ['an id of 0 and a VIP of ""', '', 0, ['Home', 'ProfilePage']],
  ])('%s', (_who, vip, uid, followed) => {
    expect(NAMES.filter((name) => tapIsFollowed(name, vip, uid))).toEqual(followed);
  });
});

describe('ButtonNavigation', () => {
  it('shows five links labelled in order, the current screen marked with the indicator under it', async () => {
    const { wrapper } = await showBar('Support', 'member');
    const links = wrapper.findAll('a');
    expect(links.map((a) => a.attributes('data-entry'))).toEqual(NAMES);
    expect(wrapper.findAll('.bar__label').map((l) => l.text())).toEqual([
      'فستینگ',
      'آنالیز من',
      'خانه',
      'پشتیبانی',
      'کاربری',
    ]);
    expect(links.map((a) => a.attributes('href'))).toEqual(NAMES.map((n) => `/${n}`));
    expect(view(wrapper)).toEqual({
      marked: ['Support'],
      transform: `translateX(${expectedShift('Support')}px)`,
      timeOut: '',
    });
    expect(wrapper.find('clipPath#menu').exists()).toBe(true);
    wrapper.unmount();
  });

  it('leaves marking and indicator alone when a guest taps a closed entry, follows an open one', async () => {
    const { wrapper } = await showBar('Home');
    const before = view(wrapper);
    for (const closed of ['Fasting', 'Analysis', 'Support'] as const) {
      await tap(wrapper, closed);
      expect(view(wrapper)).toEqual(before);
    }
    await tap(wrapper, 'ProfilePage');
    expect(view(wrapper)).toEqual({
      marked: ['ProfilePage'],
      transform: `translateX(${expectedShift('ProfilePage')}px)`,
      timeOut: '',
    });
    wrapper.unmount();
  });

  it('slides to Support for a signed-in user without VIP but not to Fasting', async () => {
    const { wrapper } = await showBar('Home', 'member');
    await tap(wrapper, 'Fasting');
    expect(view(wrapper).marked).toEqual(['Home']);
    await tap(wrapper, 'Support');
    expect(view(wrapper)).toEqual({
      marked: ['Support'],
      transform: `translateX(${expectedShift('Support')}px)`,
      timeOut: '',
    });
    wrapper.unmount();
  });

  it('jumps without animation after a resize until the next accepted tap', async () => {
    const { wrapper } = await showBar('Support', 'member');
    // A wider viewport: the column moves right and the entries grow.
    Object.assign(layout, { barLeft: 35, width: 96 });
    window.dispatchEvent(new Event('resize'));
    await flushPromises();
    expect(view(wrapper)).toEqual({
      marked: ['Support'],
      transform: `translateX(${expectedShift('Support')}px)`,
      timeOut: 'none',
    });

    await tap(wrapper, 'Analysis'); // refused: the switch stays off too
    expect(view(wrapper).timeOut).toBe('none');

    const placed = view(wrapper).transform;
    await tap(wrapper, 'Support'); // already marked: only the animation comes back
    expect(view(wrapper)).toEqual({ marked: ['Support'], transform: placed, timeOut: '' });

    Object.assign(layout, { barLeft: 0, width: 78 });
    await tap(wrapper, 'Home');
    expect(view(wrapper)).toEqual({
      marked: ['Home'],
      transform: `translateX(${expectedShift('Home')}px)`,
      timeOut: '',
    });
    wrapper.unmount();
  });

  it('keeps its marking when the screen changes without a tap', async () => {
    const { wrapper, router } = await showBar('Home', 'vip');
    await router.push({ name: 'Support' });
    await flushPromises();
    expect(view(wrapper).marked).toEqual(['Home']);
    wrapper.unmount();
  });

  it('marks nothing on a route that is not one of its entries', async () => {
    signIn('guest');
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        ...NAMES.map((name) => ({ name, path: `/${name}`, component: Blank })),
        { name: 'Login', path: '/Login', component: Blank },
      ],
    });
    await router.push('/Login');
    const wrapper = mount(ButtonNavigation, { global: { plugins: [router] } });
    await flushPromises();
    expect(view(wrapper).marked).toEqual([]);
    wrapper.unmount();
  });
});
