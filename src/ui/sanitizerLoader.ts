import { chunkOnDemand } from './chunkOnDemand';
import type { sanitizeHtml } from './sanitize';

// The sanitiser (with DOMPurify, most of its weight) comes in its own chunk, fetched when the
// first HTML view is drawn: the server's HTML arrives a request later anyway, so the screen
// around it need not wait for it.
const loader = chunkOnDemand<typeof sanitizeHtml>(() => import('./sanitize').then((m) => m.sanitizeHtml));

export const sanitizer = loader.value;

/** Loads the sanitiser once; never rejects (a failure is tried again, also when the connection is back). */
export const loadSanitizer = loader.ensure;
