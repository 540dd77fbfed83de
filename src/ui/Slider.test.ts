import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Slider from './Slider.vue';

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
    await w.findAll('.slider__dot')[2].trigger('click');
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
});
