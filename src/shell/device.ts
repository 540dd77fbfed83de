import type { Router } from 'vue-router';
import { Alerts } from '@/server/alerts';
import { exitApp, lockOrientation, onBackButton, setStatusBarColor } from './native';
import { SCREENS } from './routeTable';

export const CONNECTION_LOST = 'اتصال اینترنت شما برقرار نیست !';
export const CONNECTION_BACK = 'اتصال اینترنت شما برقرار شد';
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

/** Installs the app-wide device and connection reactions once, when the root is created. */
export function installDeviceReactions(router: Router): void {
  window.addEventListener('offline', () => Alerts.Warning(CONNECTION_LOST));
  window.addEventListener('online', () => Alerts.Done(CONNECTION_BACK));
  // None of these is awaited, and the shell's refusals are swallowed inside.
  setStatusBarColor(STATUS_BAR_COLOR);
  lockOrientation();
  onBackButton(() => void onBack(router));
}
