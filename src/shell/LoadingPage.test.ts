import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import LoadingPage from './LoadingPage.vue';
import { loadingAnimation } from './loadingAnimation';

const player = vi.hoisted(() => {
  const state = {
    destroy: vi.fn(),
    loadAnimation: vi.fn(),
    release: (() => {}) as () => void,
    fail: (() => {}) as (e: Error) => void,
    next: null as Promise<unknown> | null,
  };
  return state;
});
vi.mock('./loadingPlayer', () => ({
  loadingPlayer: () => player.next,
}));

beforeEach(() => {
  player.destroy.mockClear();
  player.loadAnimation.mockReset().mockReturnValue({ destroy: player.destroy });
  player.next = new Promise((resolve, reject) => {
    player.release = () =>
      resolve({ lottie: { loadAnimation: player.loadAnimation }, animation: loadingAnimation });
    player.fail = reject;
  });
});

describe('loading overlay', () => {
  it('plays the animation in a loop from its first frame, and destroys it with the overlay', async () => {
    const wrapper = mount(LoadingPage);
    player.release();
    await flushPromises();
    expect(player.loadAnimation).toHaveBeenCalledTimes(1);
    const [options] = player.loadAnimation.mock.calls[0];
    expect(options).toMatchObject({
      renderer: 'svg',
      loop: true,
      autoplay: true,
      animationData: loadingAnimation(),
    });
    expect(options.container).toBe(wrapper.find('[data-testid="loading-animation"]').element);
    wrapper.unmount();
    expect(player.destroy).toHaveBeenCalledTimes(1);
  });

  it('does not start a player that arrives after the overlay has already gone', async () => {
    const wrapper = mount(LoadingPage);
    wrapper.unmount();
    player.release();
    await flushPromises();
    expect(player.loadAnimation).not.toHaveBeenCalled();
  });

  it('keeps the backdrop up when the player cannot be fetched', async () => {
    const wrapper = mount(LoadingPage);
    player.fail(new Error('offline'));
    await flushPromises();
    expect(wrapper.find('.loading-page').exists()).toBe(true);
    expect(() => wrapper.unmount()).not.toThrow();
  });
});
