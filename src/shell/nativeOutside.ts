// The native bridge's way to outside addresses, apart from native.ts: only the links to outside
// addresses use it, and never before the first screen.
import { webAddress } from '@/ui/outside';
import { isNative, quietly } from './native';

function newTab(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // a blocked pop-up leaves the user where they were
  }
}

/**
 * Opens an outside http(s) address beside the app: in the system browser inside the native shell
 * (the shell's own web view would replace the app), else in a new tab that cannot reach back.
 * Anything but an http(s) address is not followed.
 */
export function openOutside(url: string): void {
  const target = webAddress(url);
  if (target === null) return;
  if (!isNative()) {
    newTab(target);
    return;
  }
  quietly(async () => {
    try {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      if ((await AppLauncher.openUrl({ url: target })).completed) return;
    } catch {
      // no launcher in this shell: the web view's own handling below
    }
    newTab(target);
  });
}
