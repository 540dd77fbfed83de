import {
  createRouter,
  createWebHistory,
  START_LOCATION,
  type NavigationFailure,
  type RouteLocationNormalized,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { Description, isGranted } from '@/server/envelope';
import { closeForGuard } from '@/ui/dialogs/kit';
import { loadBar } from './barLoader';
import { afterNextPaint } from './routerPaint';
import { navigationSettled, navigationStarted } from './screenSignals';
import { BAR_SCREENS, routes, type RouteName } from './routes';
import { useSessionStore } from './store';

export type { RouteName } from './routes';
export { BAR_SCREENS } from './routes';

type Prompt = 'signup' | 'vip';

/** Builds the screen router with its one access guard; the app uses the `router` below. */
export function createScreenRouter(history: RouterHistory = createWebHistory()): Router {
  const r = createRouter({ history, routes, sensitive: true });

  // A page opened directly at a screen it may not show has nothing to stay on: it goes to Home,
  // and the refusing prompt comes up once that change has settled (its guard clears the flags).
  let promptAfterLanding: Prompt | null = null;

  // Only the newest screen change may lower the tap shield: one it cancelled also ends, earlier.
  let latest: RouteLocationNormalized | null = null;

  // What the tap changed (the bar's marking, the pressed link) is painted before the
  // guard and the next screen do their work, so the tap answers at once however large that screen
  // is. The first screen of a run has no tap to answer.
  r.beforeEach(async (to: RouteLocationNormalized, from: RouteLocationNormalized) => {
    latest = to;
    if (from !== START_LOCATION) {
      await afterNextPaint();
      // A newer change took over meanwhile: this one is dropped by the router, untouched here.
      if (latest !== to) return true;
    }
    navigationStarted();
    closeForGuard();
    const store = useSessionStore();
    const uid = Description(store.uid);
    const vip = Description(store.vip);
    store.set_dialog_off();

    let refused: Prompt | null = null;
    if (to.meta.requiresAuth && !isGranted(uid)) refused = 'signup';
    else if (to.meta.requiresVip && !isGranted(vip)) refused = 'vip';
    if (refused === null) return true;

    if (from === START_LOCATION) {
      promptAfterLanding = refused;
      return { name: 'Home', replace: true };
    }
    raise(refused);
    return false;
  });

  // The bar screens show with their bar: the change waits for its chunk as it waits for the screen's.
  r.beforeResolve(async (to) => {
    if (BAR_SCREENS.includes(to.name as RouteName)) await loadBar();
  });

  r.afterEach((to, _from, failure) => {
    if (to === latest) navigationSettled();
    const prompt = promptAfterLanding;
    promptAfterLanding = null;
    if (prompt !== null && !failure) raise(prompt);
  });

  // A screen chunk that fails to load (no connection) leaves the screen as it was; the
  // connection toast already tells the user why.
  r.onError((_error, to) => {
    if (to === latest) navigationSettled();
  });

  return r;
}

function raise(prompt: Prompt): void {
  const store = useSessionStore();
  if (prompt === 'signup') store.set_signup_dialog(true);
  else store.set_vip_dialog(true);
}

export const router: Router = createScreenRouter();

/**
 * The one way screens move forward. Resolves once the change has settled, with the failure when
 * it was refused or was a request for the screen already shown; never rejects.
 */
export async function go(
  name: RouteName,
  params?: Record<string, string | number>,
  on: Router = router,
): Promise<NavigationFailure | undefined> {
  try {
    return (await on.push({ name, params })) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * One step back in the page history; the guard runs for the screen it leads to. A screen opened
 * by its address has no step back inside the app (it would leave it, for a blank page): it goes to
 * Home instead, in its place.
 */
export function goBack(on: Router = router): void {
  if (typeof (on.options.history.state as { back?: unknown } | null)?.back === 'string') on.back();
  else void on.replace({ name: 'Home' }).catch(() => {});
}
