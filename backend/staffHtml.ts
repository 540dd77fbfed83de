// The staff's HTML as it is stored, from the console and the command line alike: by the rules the
// app renders it with (shared/htmlSanitizer.ts), and with the text in it cleaned as every stored
// text is. jsdom, the DOM that DOMPurify needs outside a browser, takes a few hundred milliseconds
// to load, so it comes with the first staff HTML that is written, not with the back-end's start.
import type { Sanitize } from '../shared/htmlSanitizer.ts';
import { cleanText } from './storedText.ts';

let loading: Promise<Sanitize> | null = null;
// A route sanitises the markup to judge what is left, then the action that stores it does again:
// the second time is the text it was just given.
let lastStored: string | null = null;

async function serverSanitizer(): Promise<Sanitize> {
  const [{ JSDOM }, { createSanitizer }] = await Promise.all([
    import('jsdom'),
    import('../shared/htmlSanitizer.ts'),
  ]);
  const { window } = new JSDOM('');
  return createSanitizer(window as Parameters<typeof createSanitizer>[0], {
    text: (value) => cleanText(value),
  });
}

function sanitizer(): Promise<Sanitize> {
  loading ??= serverSanitizer().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Loads the sanitiser ahead of the first write (tests, so that no timed test waits for jsdom). */
export async function loadStoredHtml(): Promise<void> {
  await sanitizer();
}

/** The markup as it is stored (trimmed); empty when nothing of it may stay. */
export async function storedHtml(html: string): Promise<string> {
  const sanitize = await sanitizer();
  if (html === lastStored) return html;
  // Cleaned before it is parsed as well: the rules then judge the very markup that is kept.
  lastStored = sanitize(cleanText(html)).trim();
  return lastStored;
}
