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

export function setStatusBarColor(color: string): void {
  if (!isNative()) return;
  quietly(async () => {
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.setBackgroundColor({ color });
  });
}

/** The app is drawn for a phone held upright. */
export function lockOrientation(): void {
  if (!isNative()) return;
  quietly(async () => {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait' });
  });
}

/** The hardware back button; registering a listener replaces the shell's own back behaviour. */
export function onBackButton(handler: () => void): void {
  if (!isNative()) return;
  quietly(async () => {
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => handler());
  });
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

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  /** The title of the share sheet itself (native shell only). */
  dialogTitle?: string;
}

export async function canShare(): Promise<boolean> {
  if (isNative()) {
    try {
      const { Share } = await import('@capacitor/share');
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  }
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/** Opens the share sheet; a cancel or a refusal is not an error for the caller. */
export async function share(content: ShareContent): Promise<void> {
  try {
    if (isNative()) {
      const { Share } = await import('@capacitor/share');
      await Share.share(content);
    } else if (typeof navigator.share === 'function') {
      const data: ShareData = {};
      if (content.title) data.title = content.title;
      if (content.text) data.text = content.text;
      if (content.url) data.url = content.url;
      await navigator.share(data);
    }
  } catch {
    // the user closed the sheet, or the platform refused
  }
}

/** Copies a text; true once it is on the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return selectionCopy(text);
  }
}

// Older web views, and pages outside a secure context, have no clipboard API (or refuse it); the
// copy of a selection still works there. The focus goes back where it was.
function selectionCopy(text: string): boolean {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const area = document.createElement('textarea');
  try {
    area.value = text;
    area.setAttribute('readonly', '');
    area.setAttribute('aria-hidden', 'true');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    before?.focus({ preventScroll: true });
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
