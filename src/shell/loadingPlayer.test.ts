import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLAYER_FALLBACK_DELAY_MS, fetchLoadingPlayerWhenIdle, type IdleEnv } from './loadingPlayer';

function fakeWindow(readyState: DocumentReadyState, idle: boolean) {
  const listeners = new Map<string, () => void>();
  const idleCalls: { cb: () => void; timeout?: number }[] = [];
  const win = {
    document: { readyState },
    addEventListener: (type: string, cb: () => void) => listeners.set(type, cb),
    setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    ...(idle ? { requestIdleCallback: (cb: () => void, opts?: { timeout: number }) => idleCalls.push({ cb, timeout: opts?.timeout }) } : {}),
  };
  return { env: { window: win } as unknown as IdleEnv, listeners, idleCalls, win };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('early fetch of the loading player', () => {
  it('waits for the first screen and the load event, then fetches in an idle moment', async () => {
    const fetch = vi.fn(() => Promise.resolve());
    const { env, listeners, idleCalls, win } = fakeWindow('interactive', true);
    let screenShown!: () => void;
    fetchLoadingPlayerWhenIdle(new Promise<void>((r) => (screenShown = r)), fetch, env);

    await vi.runAllTimersAsync();
    expect(listeners.has('load')).toBe(false);
    screenShown();
    await vi.runAllTimersAsync();
    expect(idleCalls).toHaveLength(0);

    win.document.readyState = 'complete';
    listeners.get('load')?.();
    expect(fetch).not.toHaveBeenCalled();
    expect(idleCalls).toHaveLength(1);
    expect(idleCalls[0].timeout).toBeGreaterThan(0);
    idleCalls[0].cb();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('without idle callbacks, fetches a short while after a page that has already loaded', async () => {
    const fetch = vi.fn(() => Promise.resolve());
    const { env } = fakeWindow('complete', false);
    fetchLoadingPlayerWhenIdle(Promise.resolve(), fetch, env);
    await vi.advanceTimersByTimeAsync(PLAYER_FALLBACK_DELAY_MS - 1);
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('still fetches after a failed first navigation, and a failed fetch throws nowhere', async () => {
    const fetch = vi.fn(() => Promise.reject(new Error('offline')));
    const { env } = fakeWindow('complete', false);
    fetchLoadingPlayerWhenIdle(Promise.reject(new Error('no route')), fetch, env);
    await vi.runAllTimersAsync();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
