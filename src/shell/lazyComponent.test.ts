import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { lazyComponent } from './lazyComponent';

const Dialog = defineComponent({ render: () => h('p', 'dialog') });

afterEach(() => vi.useRealTimers());

describe('a lazy component', () => {
  it('shows after a failed fetch, tried again a moment later', async () => {
    vi.useFakeTimers();
    const loader = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(Dialog);
    const Lazy = lazyComponent(loader);
    const w = mount(defineComponent({ render: () => h('div', [h(Lazy)]) }));
    await flushPromises();
    expect(w.text()).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect([w.text(), loader.mock.calls.length]).toEqual(['dialog', 2]);
  });
});
