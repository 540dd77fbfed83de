import type { Router } from 'vue-router';
import { Alerts } from '@/server/alerts';
import { isNative } from './native';

export const CONNECTION_LOST = 'اتصال اینترنت شما برقرار نیست !';
export const CONNECTION_BACK = 'اتصال اینترنت شما برقرار شد';

/** Installs the app-wide device and connection reactions once, when the root is created. */
export function installDeviceReactions(router: Router): void {
  window.addEventListener('offline', () => Alerts.Warning(CONNECTION_LOST));
  window.addEventListener('online', () => Alerts.Done(CONNECTION_BACK));
  // The shell's own reactions are loaded only inside the shell, so a browser never fetches them.
  if (isNative())
    void import('./nativeReactions').then(
      (m) => m.installNativeReactions(router),
      () => undefined,
    );
}
