// The native shell's share sheet and the clipboard, apart from native.ts: only the profile screen
// uses them, so they load with it rather than with the first screen.
import { isNative } from './native';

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
