import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { initialState, useSessionStore, replaceState } from '@/shell/store';
import type { ApiResponse } from './api';

const catchMock = vi.hoisted(() => vi.fn());
vi.mock('./alerts', () => ({ Alerts: { Catch: catchMock } }));

import { useScreenRequest } from './screenRequest';
import { callArgs } from '@/testSupport';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const answer = (data: unknown): ApiResponse => ({ status: 200, data });

/** A screen's scope: the requests made in it, and `leave()` to unmount it. */
function screen() {
  const scope = effectScope();
  const requests = scope.run(() => useScreenRequest())!;
  return { ...requests, leave: () => scope.stop() };
}

describe('useScreenRequest', () => {
  let store: ReturnType<typeof useSessionStore>;
  beforeEach(() => {
    store = useSessionStore();
    replaceState(store, initialState());
    catchMock.mockReset();
  });
  afterEach(() => vi.restoreAllMocks());

  it('raises the overlay while out and hands the answer over with the overlay lowered', async () => {
    const s = screen();
    const sent = deferred<ApiResponse>();
    const seen: [unknown, boolean][] = [];
    const load = s.request(
      (id: number) => sent.promise.then((a) => ({ ...a, data: { id } })),
      ({ data }) => seen.push([data, store.loading]),
    );
    const done = load(7);
    expect(store.loading).toBe(true);
    sent.resolve(answer(null));
    await done;
    expect(seen).toEqual([[{ id: 7 }, false]]);
  });

  it('sends a call once while the same call is out, and again once it is back', async () => {
    const s = screen();
    const send = vi.fn((id: number) => Promise.resolve(answer(id)));
    const like = s.request(send, () => {}, { overlay: false });
    await Promise.all([like(1), like(1), like(2)]);
    expect(send.mock.calls).toEqual([[1], [2]]);
    await like(1);
    expect(send).toHaveBeenCalledTimes(3);
    expect(store.loading).toBe(false);
  });

  it.each([
    ['the request fails', () => Promise.reject(new Error('Network Error')), () => {}],
    [
      'the answer cannot be read',
      () => Promise.resolve(answer({})),
      () => {
        throw new Error('Malformed');
      },
    ],
  ])('reports to Catch when %s, with the same call as the retry', async (_, send, handle) => {
    const s = screen();
    const sendMock = vi.fn(send);
    const load = s.request(sendMock, handle);
    await load();
    expect(catchMock).toHaveBeenCalledTimes(1);
    expect(store.loading).toBe(false);
    const retry = callArgs(catchMock)[1] as () => void;
    retry();
    await vi.waitFor(() => expect(sendMock).toHaveBeenCalledTimes(2));
  });

  it('uses the screen action as the retry when one is given', async () => {
    const s = screen();
    const action = vi.fn();
    await s.request(
      () => Promise.reject(new Error('x')),
      () => {},
      { retry: action },
    )();
    (callArgs(catchMock)[1] as () => void)();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('drops the answer, the failure and the retry of a screen that is gone', async () => {
    const s = screen();
    const ok = deferred<ApiResponse>();
    const bad = deferred<ApiResponse>();
    const handle = vi.fn();
    const first = s.request(() => ok.promise, handle)();
    const second = s.request(() => bad.promise, handle)();
    s.leave();
    store.set_loading(true); // the next screen's own overlay
    ok.resolve(answer({}));
    bad.reject(new Error('Network Error'));
    await Promise.all([first, second]);
    expect(handle).not.toHaveBeenCalled();
    expect(catchMock).not.toHaveBeenCalled();
    expect(store.loading).toBe(true);
  });

  it('runs no retry once the screen is gone, and sends nothing from a gone screen', async () => {
    const s = screen();
    const send = vi.fn(() => Promise.reject(new Error('Network Error')));
    const load = s.request(send, () => {});
    await load();
    const retry = callArgs(catchMock)[1] as () => void;
    s.leave();
    retry();
    await load();
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('lets the screen take a failure itself', async () => {
    const s = screen();
    const onFailure = vi.fn();
    await s.request(
      (n: number) => Promise.reject(new Error(`x${n}`)),
      () => {},
      { onFailure },
    )(3);
    expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ message: 'x3' }), 3);
    expect(catchMock).not.toHaveBeenCalled();
  });
});
