import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

import HeaderBar from './HeaderBar.vue';
import { SHELL_ACCESS } from './shellAccess';

const goBack = vi.fn();
const shell = { back: goBack, isNative: () => false, openOutside: vi.fn() };

describe('HeaderBar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    goBack.mockClear();
  });
  afterEach(() => vi.useRealTimers());

  it('steps back once for a quick double tap, and again after it re-arms', async () => {
    const w = mount(HeaderBar, {
      props: { title: 'پشتیبانی' },
      global: { provide: { [SHELL_ACCESS]: shell } },
    });
    const back = w.get('button[aria-label]');
    await back.trigger('click');
    await back.trigger('click');
    expect(goBack).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    await back.trigger('click');
    expect(goBack).toHaveBeenCalledTimes(2);
  });

  it('shows the title and no arrow on a main screen', () => {
    const w = mount(HeaderBar, { props: { title: 'پشتیبانی', hideBack: true } });
    expect(w.get('h1').text()).toBe('پشتیبانی');
    expect(w.find('button').exists()).toBe(false);
  });

  it('draws the arrow with the mirroring class so it points the reading way', () => {
    const w = mount(HeaderBar, { props: { title: 'x' } });
    expect(w.get('button img').classes()).toContain('mirror');
  });
});
