import type { LottiePlayer } from 'lottie-web';
import type { LoadingAnimationData } from './loadingAnimation';

export interface LoadingPlayerKit {
  lottie: LottiePlayer;
  animation: () => LoadingAnimationData;
}

let pending: Promise<LoadingPlayerKit> | null = null;
let ready = false;

/** True once the player and its data have arrived: an overlay then plays at once. */
export function loadingPlayerReady(): boolean {
  return ready;
}

/** How long an overlay shows its still first frame before it asks for the player. */
export const PLAYER_ASK_AFTER_MS = 300;

/**
 * The player and the animation data, each in a chunk of its own: fetched by an overlay that stays
 * up, or in idle time once the offline cache is filled; a failed fetch is tried again next time.
 */
export function loadingPlayer(): Promise<LoadingPlayerKit> {
  if (!pending) {
    pending = Promise.all([
      import('lottie-web/build/player/lottie_light'),
      import('./loadingAnimation'),
    ]).then(([player, data]) => {
      ready = true;
      return { lottie: player.default, animation: data.loadingAnimation };
    });
    pending.catch(() => {
      pending = null;
    });
  }
  return pending;
}

export interface IdleEnv {
  window: Pick<Window, 'addEventListener' | 'setTimeout' | 'requestAnimationFrame'> & {
    document: Pick<Document, 'readyState'> & { images?: ArrayLike<HTMLImageElement> };
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  };
}

/** Longest wait for an idle moment before the player is fetched anyway. */
export const PLAYER_IDLE_TIMEOUT_MS = 2000;
/** Longest wait for the first screen's pictures. */
export const PLAYER_PICTURE_WAIT_MS = 3000;
/** Without idle callbacks (Safari), a short pause after load stands in for one. */
export const PLAYER_FALLBACK_DELAY_MS = 300;

/**
 * Fetches the player early, but only once the first screen is drawn and the page has loaded, in an
 * idle moment, so it never competes with what the first screen needs. An overlay that opens sooner
 * asks for the player itself and starts the animation when it arrives.
 */
export function fetchLoadingPlayerWhenIdle(
  firstScreen: Promise<unknown>,
  fetch: () => Promise<unknown> = loadingPlayer,
  env: IdleEnv = { window },
): void {
  const { window: win } = env;
  const go = () => void fetch().catch(() => {});
  const whenIdle = () => {
    if (win.requestIdleCallback) win.requestIdleCallback(go, { timeout: PLAYER_IDLE_TIMEOUT_MS });
    else win.setTimeout(go, PLAYER_FALLBACK_DELAY_MS);
  };
  // The load event may come before the first screen's chunk has even arrived, so its pictures
  // (those not waiting for a scroll) are waited for too, within a bound.
  const afterPictures = () => {
    const pending = Array.from(win.document.images ?? []).filter(
      (img) => !img.complete && img.loading !== 'lazy',
    );
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      whenIdle();
    };
    if (pending.length === 0) return once();
    let left = pending.length;
    for (const img of pending) {
      const settle = () => {
        left -= 1;
        if (left === 0) once();
      };
      img.addEventListener('load', settle, { once: true });
      img.addEventListener('error', settle, { once: true });
    }
    win.setTimeout(once, PLAYER_PICTURE_WAIT_MS);
  };
  const afterLoad = () => {
    if (win.document.readyState === 'complete') afterPictures();
    else win.addEventListener('load', afterPictures, { once: true });
  };
  // The next frame paints the screen; a task queued from its callback runs once it is on glass.
  const afterPaint = () => win.requestAnimationFrame(() => win.setTimeout(afterLoad, 0));
  // A first navigation that fails still leaves a page worth preparing the overlay for.
  firstScreen.then(afterPaint, afterPaint);
}
