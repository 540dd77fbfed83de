import type { Router } from 'vue-router';
import { Alerts } from '@/server/alerts';
import { settings } from '@/server/settings';
import { exitApp } from './native';
import { lockOrientation, onShellEvents, setStatusBarColor } from './nativeShell';
import { onLocalNoticeTap } from './nativeNotices';
import { isRamadanNotice } from './nativeRamadan';
import { RAMADAN_URL } from '../../shared/notices';
import { SCREENS } from './routeTable';

export const LEAVE_QUESTION = 'از برنامه خارج می شوید ؟';
export const LEAVE_LABEL = 'خروج';
export const STATUS_BAR_COLOR = '#9BE65E';

// Plain substring tests of the screens' names: "/MyProfile" goes back, since it does not contain
// "ProfilePage". The bar's screens ask before leaving the app; the sign-in screen leaves at once.
const ASK_BEFORE_LEAVING = SCREENS.filter((e) => e.bar).map((e) => e.name);
const EXIT_ON_BACK = SCREENS.filter((e) => e.exitOnBack).map((e) => e.name);

/** What the hardware back button does on a page path. */
export function backAction(path: string): 'ask' | 'exit' | 'back' {
  if (ASK_BEFORE_LEAVING.some((text) => path.includes(text))) return 'ask';
  if (EXIT_ON_BACK.some((text) => path.includes(text))) return 'exit';
  return 'back';
}

async function onBack(router: Router): Promise<void> {
  const action = backAction(window.location.pathname);
  if (action === 'exit') exitApp();
  else if (action === 'back') router.back();
  else if ((await Alerts.Question(LEAVE_QUESTION, LEAVE_LABEL)) === 'confirmed') exitApp();
}

/**
 * The path and query inside the app that an address of its own scheme (`<scheme>://app/Home?x=1`)
 * opens; null for another scheme or a path that is not one of the screens.
 */
export function appPathOf(url: string, router: Router, scheme = settings.AppUrlScheme): string | null {
  const prefix = `${scheme}://app/`;
  if (!url.startsWith(prefix)) return null;
  const target = url.slice(prefix.length - 1);
  return router.resolve(target).matched.length > 0 ? target : null;
}

/** The native shell's reactions: status bar, orientation, back button, the app's own addresses. */
export function installNativeReactions(router: Router): void {
  // None of these is awaited, and the shell's refusals are swallowed inside.
  setStatusBarColor(STATUS_BAR_COLOR);
  lockOrientation();
  onShellEvents(
    () => void onBack(router),
    (url) => {
      const target = appPathOf(url, router);
      if (target !== null) void router.push(target).catch(() => undefined);
    },
  );
  // A sahar or iftar notice opens the month's table, as its push does in the browser.
  onLocalNoticeTap((id) => {
    if (isRamadanNotice(id)) void router.push(RAMADAN_URL).catch(() => undefined);
  });
}
