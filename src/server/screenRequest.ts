import {
  getCurrentInstance,
  getCurrentScope,
  onActivated,
  onDeactivated,
  onScopeDispose,
  ref,
  type Ref,
} from 'vue';
import type { ApiResponse } from './api';
import { Alerts } from './alerts';
import { useSessionStore } from '@/shell/store';

export interface RequestOptions<A extends unknown[]> {
  /** Raise the loading overlay while the request is out (default true). */
  overlay?: boolean;
  /** Send every call, even while the same call is still out (each one is a new try). */
  overlap?: boolean;
  /** What `Catch`'s retry runs instead of the same request again (a screen action that checks first). */
  retry?: () => unknown;
  /** `Catch`'s dialog closes only by its button, not by a tap beside it. */
  noOutsideClose?: boolean;
  /** Takes a failure instead of `Catch`. */
  onFailure?: (failure: unknown, ...args: A) => void;
  /** Also told of a failure, beside `Catch` (a form marks the field the server refused). */
  invalid?: (failure: unknown) => void;
}

export type ScreenRequest<A extends unknown[]> = (...args: A) => Promise<void>;

export interface ScreenRequests {
  /** True until the screen that made these requests is gone. */
  isOpen: () => boolean;
  /**
   * One request of the screen: the overlay goes up, `send` goes out, and its answer reaches
   * `handle` with the overlay lowered. A failure, or anything `handle` throws, goes to `Catch`
   * with this same request (same arguments) as the retry. Once the screen is gone, the answer,
   * the failure and the retry are dropped: no overlay change, no navigation, no alert. A call
   * made while the same call (same arguments) is still out sends nothing, so a double tap sends
   * once (unless `overlap` is set).
   */
  request: <A extends unknown[], T = unknown>(
    send: (...args: A) => Promise<ApiResponse<T>>,
    handle: (answer: ApiResponse<T>, ...args: A) => unknown,
    options?: RequestOptions<A>,
  ) => ScreenRequest<A>;
}

/** Where a screen's read stands: not asked yet, out, answered, or failed and not asked again since. */
export type LoadState = 'idle' | 'loading' | 'ready' | 'failed';

export interface ScreenLoad<A extends unknown[]> {
  load: ScreenRequest<A>;
  state: Readonly<Ref<LoadState>>;
}

// The failed reads of the screens on view, each with what asks it again. Reads that share one
// retry (a screen action that loads several) are asked again once.
const failedReads = new Map<object, () => unknown>();

function onConnectionBack(): void {
  for (const again of new Set(failedReads.values())) void again();
}

/** The requests of the screen being set up; call it in the screen's `setup`. */
export function useScreenRequest(): ScreenRequests {
  return screenRequests();
}

/**
 * A read the screen makes to draw itself: a `request` (the same overlay, `Catch` and retry,
 * dropped once the screen is gone) whose `state` says where it stands, so the screen can tell
 * "the answer was empty" from "no answer yet". A read still failed when the connection comes back
 * is asked again by itself, as `Catch`'s retry would, while its screen is on view. Sends stay
 * with `request`: they are never repeated without a tap.
 */
export function useScreenLoad<A extends unknown[], T = unknown>(
  send: (...args: A) => Promise<ApiResponse<T>>,
  handle: (answer: ApiResponse<T>, ...args: A) => unknown,
  options?: RequestOptions<A>,
): ScreenLoad<A> {
  const state = ref<LoadState>('idle');
  return { load: screenRequests().request(send, handle, options, state), state };
}

function screenRequests() {
  let open = true;
  // A screen kept between visits is gone while put aside: what its last visit asked is dropped
  // even when it is shown again before the answer comes.
  let visit = 0;
  const reads: object[] = [];
  const close = () => {
    open = false;
    visit += 1;
    for (const read of reads) failedReads.delete(read);
  };
  if (getCurrentScope()) onScopeDispose(close);
  if (getCurrentInstance()) {
    onDeactivated(close);
    onActivated(() => {
      open = true;
    });
  }
  const isOpen = () => open;

  function request<A extends unknown[], T>(
    send: (...args: A) => Promise<ApiResponse<T>>,
    handle: (answer: ApiResponse<T>, ...args: A) => unknown,
    options: RequestOptions<A> = {},
    state?: Ref<LoadState>,
  ): ScreenRequest<A> {
    const overlay = options.overlay ?? true;
    // The calls still out, each with the visit that sent it.
    const out = new Map<string, number>();

    const call = async (...args: A): Promise<void> => {
      if (!open) return;
      const key = keyOf(args);
      if (out.get(key) === visit && !options.overlap) return;
      const sentIn = visit;
      const current = () => open && visit === sentIn;
      out.set(key, sentIn);
      const store = useSessionStore();
      if (overlay) store.set_loading(true);
      if (state) {
        state.value = 'loading';
        failedReads.delete(call);
      }
      try {
        let answer: ApiResponse<T>;
        try {
          answer = await send(...args);
        } catch (failure) {
          if (current()) fail(failure, args);
          return;
        }
        // Leaving the screen already lowered the overlay, and the next screen's own may be up.
        if (!current()) return;
        if (overlay) store.set_loading(false);
        try {
          await handle(answer, ...args);
          if (state) state.value = 'ready';
        } catch (failure) {
          if (current()) fail(failure, args);
        }
      } finally {
        if (out.get(key) === sentIn) out.delete(key);
      }
    };

    const fail = (failure: unknown, args: A): void => {
      if (overlay) useSessionStore().set_loading(false);
      const retry = options.retry ?? (() => call(...args));
      if (state) {
        state.value = 'failed';
        failedReads.set(call, retry);
      }
      options.invalid?.(failure);
      if (options.onFailure) options.onFailure(failure, ...args);
      else
        Alerts.Catch(
          failure,
          () => {
            if (open) void retry();
          },
          options.noOutsideClose,
        );
    };

    if (state) {
      reads.push(call);
      // Added once for the page's life: the same listener again is no second one.
      window.addEventListener('online', onConnectionBack);
    }
    return call;
  }

  return { isOpen, request };
}

function keyOf(args: unknown[]): string {
  try {
    return JSON.stringify(args) ?? '';
  } catch {
    return String(args.length);
  }
}
