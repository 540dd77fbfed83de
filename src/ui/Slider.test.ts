import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Slider from './Slider.vue';
import { nth } from '@/testSupport';

const items = [
  { id: 7, content: '/a.jpg' },
  { id: 8, content: '/b.jpg' },
  { id: 9, content: '/c.jpg' },
];

const currentDot = (w: ReturnType<typeof mount>) =>
  w.findAll('.slider__dot').findIndex((d) => d.attributes('aria-current') === 'true');

describe('Slider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts at the first slide with lazily loaded pictures and one dot per slide', () => {
    const w = mount(Slider, { props: { items } });
    expect(currentDot(w)).toBe(0);
    expect(w.findAll('.slider__dot')).toHaveLength(3);
    expect(w.findAll('img').map((i) => [i.attributes('src'), i.attributes('loading')])).toEqual([
      ['/a.jpg', 'lazy'],
      ['/b.jpg', 'lazy'],
      ['/c.jpg', 'lazy'],
    ]);
  });

  it('advances on its interval and wraps round to the first slide', () => {
    const w = mount(Slider, { props: { items, interval: 3000 } });
    vi.advanceTimersByTime(3000);
    return w.vm.$nextTick().then(() => {
      expect(currentDot(w)).toBe(1);
      vi.advanceTimersByTime(6000);
      return w.vm.$nextTick().then(() => expect(currentDot(w)).toBe(0));
    });
  });

  it('stays still without an interval, and a dot tap jumps to its slide', async () => {
    const w = mount(Slider, { props: { items } });
    vi.advanceTimersByTime(60_000);
    await w.vm.$nextTick();
    expect(currentDot(w)).toBe(0);
    await nth(w.findAll('.slider__dot'), 2, 'a dot').trigger('click');
    expect(currentDot(w)).toBe(2);
  });

  it('goes back to the first slide when the list is replaced, and stops its timer when removed', async () => {
    const w = mount(Slider, { props: { items, interval: 1000 } });
    vi.advanceTimersByTime(2000);
    await w.setProps({ items: [...items] });
    expect(currentDot(w)).toBe(0);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws no dots for a single slide', () => {
    const w = mount(Slider, { props: { items: items.slice(0, 1), interval: 1000 } });
    expect(w.find('.slider__dots').exists()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('holds still', () => {
    const advanced = async (w: ReturnType<typeof mount>, ms: number) => {
      vi.advanceTimersByTime(ms);
      await w.vm.$nextTick();
      return currentDot(w);
    };

    it.each([
      ['a finger', 'touchstart', 'touchend', {}],
      ['a lost touch', 'touchstart', 'touchcancel', {}],
      ['the mouse pointer', 'pointerenter', 'pointerleave', { pointerType: 'mouse' }],
    ])('while %s is on it, and goes on a full pace after it lets go', async (_, on, off, init) => {
      const w = mount(Slider, { props: { items, interval: 3000 }, attachTo: document.body });
      await w.find('.slider').trigger(on, init);
      expect(await advanced(w, 30_000)).toBe(0);
      await w.find('.slider').trigger(off, init);
      expect(await advanced(w, 2999)).toBe(0);
      expect(await advanced(w, 1)).toBe(1);
      w.unmount();
    });

    it('while the focus is inside it, not when it moves from one dot to another', async () => {
      const w = mount(Slider, { props: { items, interval: 3000 }, attachTo: document.body });
      const dots = w.findAll<HTMLButtonElement>('.slider__dot');
      const [first, second] = [nth(dots, 0, 'a dot'), nth(dots, 1, 'a dot')];
      first.element.focus();
      expect(await advanced(w, 30_000)).toBe(0);
      second.element.focus();
      expect(await advanced(w, 30_000)).toBe(0);
      second.element.blur();
      expect(await advanced(w, 3000)).toBe(1);
      w.unmount();
    });

    it('for a tap: a touch pointer passing over it is no hover', async () => {
      const w = mount(Slider, { props: { items, interval: 3000 } });
      await w.find('.slider').trigger('pointerenter', { pointerType: 'touch' });
      expect(await advanced(w, 3000)).toBe(1);
    });

    it('for good when reduced motion is asked for, and moves again once it is not', async () => {
      const listeners = new Set<(e: { matches: boolean }) => void>();
      const query = {
        matches: true,
        addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.add(fn),
        removeEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.delete(fn),
      };
      const matchMedia = vi.fn(() => query);
      vi.stubGlobal('matchMedia', matchMedia);
      try {
        const w = mount(Slider, { props: { items, interval: 3000 } });
        expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
        expect(await advanced(w, 60_000)).toBe(0);
        // A dot still turns the slides by hand.
        await nth(w.findAll('.slider__dot'), 2, 'a dot').trigger('click');
        expect(await advanced(w, 60_000)).toBe(2);
        listeners.forEach((fn) => fn({ matches: false }));
        expect(await advanced(w, 3000)).toBe(0);
        w.unmount();
        expect(listeners.size).toBe(0);
      } finally {
        vi.unstubAllGlobals();
      }
    });
  });

  it('is a named region whose track, a tab stop of its own, is named by the slide on view', async () => {
    const w = mount(Slider, { props: { items, label: 'تصاویر ویژه' } });
    expect(w.find('.slider').attributes()).toMatchObject({ role: 'region', 'aria-label': 'تصاویر ویژه' });
    const track = () => w.find('.slider__track').attributes();
    expect(track()).toMatchObject({ tabindex: '0', role: 'group', 'aria-label': 'تصویر ۱ از ۳' });
    await nth(w.findAll('.slider__dot'), 2, 'a dot').trigger('click');
    expect(track()['aria-label']).toBe('تصویر ۳ از ۳');
  });
});
