import { shallowRef } from 'vue';
import type { sanitizeHtml } from './sanitize';

// The sanitiser (with DOMPurify, most of its weight) comes in its own chunk, fetched when the
// first HTML view is drawn: the server's HTML arrives a request later anyway, so the screen
// around it need not wait for it.
export const sanitizer = shallowRef<typeof sanitizeHtml | null>(null);

let pending: Promise<void> | null = null;

/** Loads the sanitiser once; never rejects (offline before it was cached: the next view tries again). */
export function loadSanitizer(): Promise<void> {
  pending ??= import('./sanitize').then(
    (m) => {
      sanitizer.value = m.sanitizeHtml;
    },
    () => {
      pending = null;
    },
  );
  return pending;
}
