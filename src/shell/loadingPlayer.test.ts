import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PLAYER_FALLBACK_DELAY_MS,
  PLAYER_PICTURE_WAIT_MS,
  fetchLoadingPlayerWhenIdle,
  type IdleEnv,
} from './loadingPlayer';
import { nth } from '@/testSupport';

function fakeWindow(readyState: DocumentReadyState, idle: boolean, images: HTMLImageElement[] = []) {
  const listeners = new Map<string, () => void>();
  const idleCalls: { cb: () => void; timeout?: number }[] = [];
  const frames: (() => void)[] = [];
  const paintFrame = () => frames.splice(0).forEach((cb) => cb());
  const win = {
    document: { readyState, images },
    addEventListener: (type: string, cb: () => void) => listeners.set(type, cb),
    setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    requestAnimationFrame: (cb: () => void) => {
      frames.push(cb);
      return frames.length;
    },
    ...(idle
      ? {
          requestIdleCallback: (cb: () => void, opts?: { timeout: number }) =>
            idleCalls.push({ cb, timeout: opts?.timeout }),
        }
      : {}),
  };
  return { env: { window: win } as unknown as IdleEnv, listeners, idleCalls, win, paintFrame };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('early fetch of the loading player', () => {
  it('waits for the first screen to be painted and the load event, then fetches in an idle moment', async () => {
    const fetch = vi.fn(() => Promise.resolve());
    const { env, listeners, idleCalls, win, paintFrame } = fakeWindow('interactive', true);
    let screenShown!: () => void;
    fetchLoadingPlayerWhenIdle(new Promise<void>((r) => (screenShown = r)), fetch, env);

    await vi.runAllTimersAsync();
    paintFrame();
    expect(listeners.has('load')).toBe(false);
    screenShown();
    await vi.runAllTimersAsync();
    expect(listeners.has('load')).toBe(false); // the screen is not on glass before its frame
    paintFrame();
    await vi.runAllTimersAsync();
    expect(idleCalls).toHaveLength(0);

    win.document.readyState = 'complete';
    listeners.get('load')?.();
    expect(fetch).not.toHaveBeenCalled();
    expect(idleCalls).toHaveLength(1);
    const idle = nth(idleCalls, 0, 'an idle callback');
    expect(idle.timeout).toBeGreaterThan(0);
    idle.cb();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('without idle callbacks, fetches a short while after a page that has already loaded', async () => {
    const fetch = vi.fn(() => Promise.resolve());
    const { env, paintFrame } = fakeWindow('complete', false);
    fetchLoadingPlayerWhenIdle(Promise.resolve(), fetch, env);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).not.toHaveBeenCalled(); // nothing before the frame is painted
    paintFrame();
    await vi.advanceTimersByTimeAsync(PLAYER_FALLBACK_DELAY_MS - 1);
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("waits for the first screen's pictures, not for lazy ones, and not for ever", async () => {
    const picture = (complete: boolean, loading = 'eager') => {
      const img = document.createElement('img');
      Object.defineProperty(img, 'complete', { value: complete });
      img.loading = loading as 'eager' | 'lazy';
      return img;
    };
    const logo = picture(false);
    const icon = picture(false);
    const images = [picture(true), logo, icon, picture(false, 'lazy')];
    const run = async () => {
      const fetch = vi.fn(() => Promise.resolve());
      const { env, paintFrame } = fakeWindow('complete', false, images);
      fetchLoadingPlayerWhenIdle(Promise.resolve(), fetch, env);
      await vi.advanceTimersByTimeAsync(0);
      paintFrame();
      await vi.advanceTimersByTimeAsync(PLAYER_FALLBACK_DELAY_MS);
      return fetch;
    };

    const fetch = await run();
    logo.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(PLAYER_FALLBACK_DELAY_MS);
    expect(fetch).not.toHaveBeenCalled();
    icon.dispatchEvent(new Event('error')); // a broken picture counts as settled
    await vi.advanceTimersByTimeAsync(PLAYER_FALLBACK_DELAY_MS);
    expect(fetch).toHaveBeenCalledTimes(1);

    const stuck = await run(); // the same pictures, now never settling again
    await vi.advanceTimersByTimeAsync(PLAYER_PICTURE_WAIT_MS);
    expect(stuck).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    expect(stuck).toHaveBeenCalledTimes(1);
  });

  it('still fetches after a failed first navigation, and a failed fetch throws nowhere', async () => {
    const fetch = vi.fn(() => Promise.reject(new Error('offline')));
    const { env, paintFrame } = fakeWindow('complete', false);
    fetchLoadingPlayerWhenIdle(Promise.reject(new Error('no route')), fetch, env);
    await vi.advanceTimersByTimeAsync(0);
    paintFrame();
    await vi.runAllTimersAsync();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
