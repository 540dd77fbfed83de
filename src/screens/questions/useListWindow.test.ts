import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import { useListWindow } from './useListWindow';

/** A list 500 px high of `n` groups 1000 px each, scrolled to `top`. */
function list(n: number, top: number, heights: (g: number) => number = () => 1000) {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientHeight', { value: 500 });
  Object.defineProperty(el, 'scrollTop', { value: top, writable: true });
  for (let g = 0; g < n; g++) {
    const group = document.createElement('div');
    group.dataset.group = String(g);
    group.getBoundingClientRect = () => ({ height: heights(g) }) as DOMRect;
    el.append(group);
  }
  return el;
}

afterEach(() => vi.useRealTimers());

describe('useListWindow', () => {
  it('leaves out the groups beyond two list heights of the view, keeping their measured height', () => {
    const scope = effectScope();
    const el = list(12, 5200, (g) => 1000 + g);
    const view = scope.run(() => useListWindow(ref(el), () => 12))!;
    view.update();
    // View 5200..5700 reaches 4200..6700: groups 4 (4006..5010) to 6 (6015..7021) stay.
    expect([...view.hidden.value].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 7, 8, 9, 10, 11]);
    expect(view.heightOf(1)).toBe(1001);
    scope.stop();
  });

  it('always draws a group it could not measure yet, and keeps the same set when nothing changed', () => {
    const scope = effectScope();
    const el = list(3, 0, (g) => (g === 2 ? 0 : 5000));
    const view = scope.run(() => useListWindow(ref(el), () => 3))!;
    view.update();
    expect([...view.hidden.value]).toEqual([1]);
    const before = view.hidden.value;
    view.update();
    expect(view.hidden.value).toBe(before);
    scope.stop();
  });

  it('updates once a frame however many scroll events come', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const scope = effectScope();
    const el = list(4, 3000);
    const spy = vi.spyOn(el, 'querySelectorAll');
    const view = scope.run(() => useListWindow(ref(el), () => 4))!;
    for (let i = 0; i < 20; i++) view.schedule();
    vi.advanceTimersToNextFrame();
    expect(spy).toHaveBeenCalledTimes(1);
    // View 3000..3500 reaches 2000..4500: only the first group is out.
    expect([...view.hidden.value]).toEqual([0]);
    scope.stop();
  });
});
