import { lazyComponent } from './lazyComponent';
import { loadBar } from './barLoader';

// The prompts come in their own chunk, fetched when the first screen is up: most visits never
// raise one, and none before the first paint.
const loadSignUp = () => import('./SignUpWarning.vue');
const loadVip = () => import('./VipWarning.vue');

export const SignUpWarning = lazyComponent(loadSignUp);
export const VipWarning = lazyComponent(loadVip);

/** Fetches both prompts (and the bar) ahead of need, so that the first one raised shows at once. */
export function prefetchPrompts(): void {
  void loadBar();
  void loadSignUp().catch(() => {});
  void loadVip().catch(() => {});
}
