// The console's keyboard shortcuts. Letters act only outside a field, so typing is never taken;
// keys are read by their place on the keyboard (event.code), so they work on a Persian layout too.
// Save is Ctrl+Enter (Cmd+Enter on a Mac): the browser gives it no meaning and it types nothing.

export const SHORTCUTS: readonly { keys: string[]; what: string }[] = [
  { keys: ['J'], what: 'مورد بعدی فهرست' },
  { keys: ['K'], what: 'مورد قبلی فهرست' },
  { keys: ['/'], what: 'رفتن به جست‌وجوی صفحه' },
  { keys: ['Ctrl', 'Enter'], what: 'ذخیره یا ارسال فرمی که در آن می‌نویسید' },
  { keys: ['?'], what: 'نمایش همین فهرست' },
];

function typingIn(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** The form or save scope the focus is in, submitted or its save button pressed. */
function save(from: Element | null): boolean {
  const scope = from?.closest('[data-save-scope], form');
  if (!scope) return false;
  if (scope instanceof HTMLFormElement && !scope.hasAttribute('data-save-scope')) {
    scope.requestSubmit();
    return true;
  }
  const button = scope.querySelector<HTMLElement>('[data-shortcut="save"]');
  button?.click();
  return button !== null;
}

function step(root: HTMLElement, by: 1 | -1): boolean {
  const items = [...root.querySelectorAll<HTMLElement>('[data-item]')];
  if (items.length === 0) return false;
  const at = items.findIndex((item) => item.contains(document.activeElement));
  const next =
    items[at === -1 ? (by === 1 ? 0 : items.length - 1) : Math.min(items.length - 1, Math.max(0, at + by))];
  next?.focus({ preventScroll: true });
  next?.scrollIntoView({ block: 'nearest' });
  return true;
}

/** Acts on a key press in `root` (the page's main part); true when the press was a shortcut. */
export function handleShortcut(
  event: KeyboardEvent,
  root: HTMLElement | null,
  showHelp: () => void,
): boolean {
  if (!root) return false;
  if (event.key === 'Enter' && (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey) {
    return save(document.activeElement);
  }
  if (event.ctrlKey || event.metaKey || event.altKey || typingIn(event.target)) return false;
  if (event.code === 'Slash' && event.shiftKey) {
    showHelp();
    return true;
  }
  if (event.shiftKey) return false;
  if (event.code === 'KeyJ') return step(root, 1);
  if (event.code === 'KeyK') return step(root, -1);
  if (event.code === 'Slash') {
    const field = root.querySelector<HTMLElement>('[role="search"] input');
    field?.focus();
    return field !== null;
  }
  return false;
}
