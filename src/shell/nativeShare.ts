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

/**
 * Hands a text file to the user: in the browser a download of a Blob; in the native shell, whose web
 * view takes no downloads, the share sheet with the text (or the download where it has no sheet).
 */
export async function saveTextFile(name: string, text: string, type = 'application/json'): Promise<void> {
  if (isNative() && (await canShare())) {
    await share({ title: name, text, dialogTitle: name });
    return;
  }
  const address = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken its copy by the next task.
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }
}
