import type { LottiePlayer } from 'lottie-web';
import type { LoadingAnimationData } from './loadingAnimation';

export interface LoadingPlayerKit {
  lottie: LottiePlayer;
  animation: () => LoadingAnimationData;
}

let pending: Promise<LoadingPlayerKit> | null = null;

/**
 * The player and the animation data, each in a chunk of its own. Start-up calls this early so
 * the first overlay does not wait for the network; a failed fetch is tried again next time.
 */
export function loadingPlayer(): Promise<LoadingPlayerKit> {
  if (!pending) {
    pending = Promise.all([import('lottie-web/build/player/lottie_light'), import('./loadingAnimation')]).then(
      ([player, data]) => ({ lottie: player.default, animation: data.loadingAnimation }),
    );
    pending.catch(() => {
      pending = null;
    });
  }
  return pending;
}
