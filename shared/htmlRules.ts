// What the staff's HTML may hold, without DOMPurify itself: the back-end reads these at start and
// loads the sanitiser (shared/htmlSanitizer.ts) only with the first staff HTML it writes.

/** On top of DOMPurify's defaults (no scripts, no event handlers, no javascript: or data: links). */
export const HTML_RULES = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
};

/** True when the markup shows no text: only tags, spaces and no-break spaces. */
export function hasNoText(html: string): boolean {
  return html.replace(/<[^>]*>|&nbsp;|\s/g, '') === '';
}
