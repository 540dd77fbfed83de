import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h, KeepAlive, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { initialState, useSessionStore, replaceState } from '@/shell/store';
import { ApiError, NETWORK_ERROR, type ApiResponse } from './api';

const catchMock = vi.hoisted(() => vi.fn());
vi.mock('./alerts', () => ({ Alerts: { Catch: catchMock } }));

import { useScreenLoad, useScreenRequest, type RequestOptions } from './screenRequest';
import { callArgs } from '@/testSupport';

const answer = (data: unknown): ApiResponse => ({ status: 200, data });
const offline = (): Promise<ApiResponse> => Promise.reject(new ApiError(NETWORK_ERROR));
const connectionBack = () => window.dispatchEvent(new Event('online'));

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A screen on view with one read; `leave()` takes it off. */
function screenWithRead<A extends unknown[]>(
  send: (...args: A) => Promise<ApiResponse>,
  handle: (a: ApiResponse, ...args: A) => unknown = () => {},
  options?: RequestOptions<A>,
) {
  const scope = effectScope();
  const read = scope.run(() => useScreenLoad(send, handle, options))!;
  return { ...read, leave: () => scope.stop() };
}

const retryOfCatch = (call = 0) => callArgs(catchMock, call)[1] as () => void;

beforeEach(() => {
  replaceState(useSessionStore(), initialState());
  catchMock.mockReset();
});

describe('useScreenLoad', () => {
  it('is idle until asked, loading while out, ready once the answer is handled', async () => {
    const sent = deferred<ApiResponse>();
    const seen: string[] = [];
    const s = screenWithRead(
      () => sent.promise,
      () => void seen.push(s.state.value),
    );
    expect(s.state.value).toBe('idle');
    const done = s.load();
    expect([s.state.value, useSessionStore().loading]).toEqual(['loading', true]);
    sent.resolve(answer([]));
    await done;
    // The handler still sees the read as out: "ready" follows what it drew, never precedes it.
    expect([seen, s.state.value]).toEqual([['loading'], 'ready']);
    s.leave();
  });

  it.each([
    ['the request fails', offline, () => {}],
    [
      'the answer cannot be read',
      () => Promise.resolve(answer('not sealed')),
      () => {
        throw new Error('Malformed');
      },
    ],
  ])('is failed when %s, reported to Catch with the overlay down', async (_, send, handle) => {
    const s = screenWithRead(send, handle);
    await s.load();
    expect([s.state.value, useSessionStore().loading, catchMock.mock.calls.length]).toEqual([
      'failed',
      false,
      1,
    ]);
    s.leave();
  });

  it('asks a failed read again when the connection comes back, with its own arguments, once', async () => {
    const send = vi.fn((_page: number) => offline());
    const s = screenWithRead(send);
    await s.load(3);
    send.mockImplementation(() => Promise.resolve(answer([])));
    connectionBack();
    expect(s.state.value).toBe('loading');
    await vi.waitFor(() => expect(s.state.value).toBe('ready'));
    connectionBack(); // answered: nothing more to ask
    await Promise.resolve();
    expect(send.mock.calls).toEqual([[3], [3]]);
    s.leave();
  });

  it('asks again through the screen action when it has one, and a read that fails again waits for the next return', async () => {
    const send = vi.fn(offline);
    const action = vi.fn(() => s.load());
    const s = screenWithRead(send, () => {}, { retry: action });
    await s.load();
    connectionBack();
    await vi.waitFor(() => expect(s.state.value).toBe('failed'));
    expect([action.mock.calls.length, send.mock.calls.length, catchMock.mock.calls.length]).toEqual([
      1, 2, 2,
    ]);
    connectionBack();
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(3));
    s.leave();
  });

  it('does not double the retry the user tapped: the connection coming back finds the read out', async () => {
    const again = deferred<ApiResponse>();
    const send = vi.fn(offline);
    const s = screenWithRead(send);
    await s.load();
    send.mockImplementation(() => again.promise);
    retryOfCatch()();
    connectionBack();
    retryOfCatch()(); // a second tap while out sends nothing either
    again.resolve(answer([]));
    await vi.waitFor(() => expect(s.state.value).toBe('ready'));
    expect(send).toHaveBeenCalledTimes(2);
    s.leave();
  });

  it('asks reads that share one screen action once', async () => {
    const scope = effectScope();
    const action = vi.fn();
    const [first, second] = scope.run(() => [
      useScreenLoad(offline, () => {}, { retry: action }),
      useScreenLoad(offline, () => {}, { overlay: false, retry: action }),
    ])!;
    await first.load();
    await second.load();
    connectionBack();
    expect(action).toHaveBeenCalledTimes(1);
    scope.stop();
  });

  it.each([
    ['the same read', undefined],
    ['a screen action', vi.fn()],
  ])('never asks again through %s for a screen that is gone', async (_, action) => {
    const read = vi.fn(offline);
    const s = screenWithRead(read, () => {}, { retry: action });
    await s.load();
    s.leave();
    connectionBack();
    await Promise.resolve();
    expect(read).toHaveBeenCalledTimes(1);
    if (action) expect(action).not.toHaveBeenCalled();
  });

  it('never repeats a send when the connection comes back', async () => {
    const post = vi.fn(offline);
    const scope = effectScope();
    const { request } = scope.run(() => useScreenRequest())!;
    await request(post, () => {})();
    connectionBack();
    await Promise.resolve();
    expect(post).toHaveBeenCalledTimes(1);
    scope.stop();
  });

  it('keeps its state when a screen that is gone gets its answer', async () => {
    const sent = deferred<ApiResponse>();
    const s = screenWithRead(() => sent.promise);
    const done = s.load();
    s.leave();
    sent.reject(new ApiError(NETWORK_ERROR));
    await done;
    connectionBack();
    expect([s.state.value, catchMock.mock.calls.length]).toEqual(['loading', 0]);
  });
});

describe('a screen kept alive between visits', () => {
  /** A screen with one read under KeepAlive; `away()` puts it aside, `back()` shows it again. */
  function keptScreen(send: () => Promise<ApiResponse>, handle: (a: ApiResponse) => unknown) {
    let read!: ReturnType<typeof useScreenLoad<[]>>;
    const Screen = defineComponent({
      setup() {
        read = useScreenLoad(send, handle);
        return () => h('main');
      },
    });
    const shown = ref(true);
    const wrapper = mount(
      defineComponent(() => () => h(KeepAlive, null, [shown.value ? h(Screen) : h('p')])),
    );
    const show = (on: boolean) => async () => {
      shown.value = on;
      await nextTick();
    };
    return { read, away: show(false), back: show(true), unmount: () => wrapper.unmount() };
  }

  it('drops what a visit asked once it is put aside, and asks afresh on the next', async () => {
    const first = deferred<ApiResponse>();
    const second = deferred<ApiResponse>();
    const send = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const handled = vi.fn();
    const s = keptScreen(send, handled);
    void s.read.load();
    await s.away();
    await s.back();
    // The first visit's call is still out; this visit's own goes out all the same.
    const again = s.read.load();
    expect(send).toHaveBeenCalledTimes(2);
    first.resolve(answer('old'));
    second.resolve(answer('new'));
    await again;
    expect(handled.mock.calls.map(([a]) => (a as ApiResponse).data)).toEqual(['new']);
    s.unmount();
  });

  it('asks nothing when the connection comes back while it is put aside, nor tells of the failure', async () => {
    const send = vi.fn(offline);
    const s = keptScreen(send, () => {});
    await s.read.load();
    expect(catchMock).toHaveBeenCalledTimes(1);
    await s.away();
    connectionBack();
    expect(send).toHaveBeenCalledTimes(1);

    const late = deferred<ApiResponse>();
    send.mockReturnValueOnce(late.promise);
    await s.back();
    void s.read.load();
    await s.away();
    late.reject(new ApiError(NETWORK_ERROR));
    await flushPromises();
    expect(catchMock).toHaveBeenCalledTimes(1);
    s.unmount();
  });
});
