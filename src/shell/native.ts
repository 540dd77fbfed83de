import { isUpdateAddress } from '../../shared/settingsCheck';
import { webAddress } from '@/ui/outside';

// The native shell's bridge behind one module. In a plain browser there is no bridge: the calls
// fall back to the browser or do nothing. The plugins are loaded on demand so none of them weighs
// on the first screen, and every refusal of the shell is swallowed: nothing here may break a screen.

interface BridgeGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** True inside the native shell, whose bridge is injected before the page runs. */
export function isNative(): boolean {
  try {
    return (globalThis as BridgeGlobal).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export function quietly(task: () => Promise<unknown>): void {
  try {
    task().catch(() => undefined);
  } catch {
    // a bridge that throws synchronously is ignored the same way
  }
}

/** Leaves the app; a plain browser cannot be closed by a page, so there it does nothing. */
export function exitApp(): void {
  if (!isNative()) return;
  quietly(async () => {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  });
}

/** The platform name of the device-information service ("web" in a plain browser). */
export async function platformName(): Promise<string> {
  if (!isNative()) return 'web';
  try {
    const { Device } = await import('@capacitor/device');
    return (await Device.getInfo()).platform;
  } catch {
    return 'web';
  }
}

/**
 * Leaves the app for the new-version address: an https page or an app market's address, the only
 * kinds the settings check lets through; anything else is not followed.
 */
export function replacePage(url: string): void {
  if (!isUpdateAddress(url)) return;
  window.location.assign(url.trim());
}

/**
 * Leaves the app for an outside web page that the server issued (the payment page): only an
 * absolute http(s) address is followed; true when the page is on its way.
 */
export function openWebPage(url: unknown): boolean {
  const target = webAddress(url);
  if (target === null) return false;
  window.location.assign(target);
  return true;
}
