import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import LoadingPage from './LoadingPage.vue';
import { loadingAnimation } from './loadingAnimation';
import { callArgs } from '@/testSupport';

const player = vi.hoisted(() => {
  const state = {
    destroy: vi.fn(),
    loadAnimation: vi.fn<(options: Record<string, unknown>) => unknown>(),
    release: (() => {}) as () => void,
    fail: (() => {}) as (e: Error) => void,
    next: null as Promise<unknown> | null,
    asked: 0,
    ready: false,
  };
  return state;
});
vi.mock('./loadingPlayer', () => ({
  PLAYER_ASK_AFTER_MS: 300,
  loadingPlayerReady: () => player.ready,
  loadingPlayer: () => {
    player.asked++;
    return player.next;
  },
}));

afterEach(() => vi.useRealTimers());
beforeEach(() => {
  vi.useFakeTimers();
  player.asked = 0;
  player.ready = false;
  player.destroy.mockClear();
  player.loadAnimation.mockReset().mockReturnValue({ destroy: player.destroy });
  player.next = new Promise((resolve, reject) => {
    player.release = () =>
      resolve({ lottie: { loadAnimation: player.loadAnimation }, animation: loadingAnimation });
    player.fail = reject;
  });
});

describe('loading overlay', () => {
  it('shows the still first frame at once, and asks for no player if lowered within 300 ms', async () => {
    const wrapper = mount(LoadingPage);
    expect(wrapper.findAll('.loading-page__still rect')).toHaveLength(4);
    vi.advanceTimersByTime(299);
    wrapper.unmount();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(player.asked).toBe(0);
  });

  it('plays at once when the player has already arrived', async () => {
    player.ready = true;
    const wrapper = mount(LoadingPage);
    player.release();
    await flushPromises();
    expect(player.loadAnimation).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.loading-page__still').exists()).toBe(false);
    wrapper.unmount();
  });

  it('plays the animation in a loop from its first frame, and destroys it with the overlay', async () => {
    const wrapper = mount(LoadingPage);
    vi.advanceTimersByTime(300);
    expect(player.asked).toBe(1);
    player.release();
    await flushPromises();
    expect(player.loadAnimation).toHaveBeenCalledTimes(1);
    const [options] = callArgs(player.loadAnimation);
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
    vi.advanceTimersByTime(300);
    wrapper.unmount();
    player.release();
    await flushPromises();
    expect(player.loadAnimation).not.toHaveBeenCalled();
  });

  it('keeps the backdrop and the still frame up when the player cannot be fetched', async () => {
    const wrapper = mount(LoadingPage);
    vi.advanceTimersByTime(300);
    player.fail(new Error('offline'));
    await flushPromises();
    expect(wrapper.find('.loading-page').exists()).toBe(true);
    expect(wrapper.find('.loading-page__still').exists()).toBe(true);
    expect(() => wrapper.unmount()).not.toThrow();
  });
});
