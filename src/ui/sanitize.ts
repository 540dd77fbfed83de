import { createSanitizer, type MarkupElement, type Sanitize } from '../../shared/htmlSanitizer';

// The shared rules (the back-end stores the staff's HTML by the same ones), with what only a page
// needs: how its pictures load and where its links open.
let sanitize: Sanitize | null = null;

function forThisPage(node: MarkupElement): void {
  // Pictures in server markup load as they come near the view: a long list of answers stays light.
  if (node.tagName === 'IMG') {
    node.setAttribute('loading', 'lazy');
    node.setAttribute('decoding', 'async');
    return;
  }
  if (node.tagName !== 'A') return;
  const href = node.getAttribute('href') ?? '';
  let outside = false;
  try {
    const url = new URL(href, window.location.href);
    outside =
      (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== window.location.origin;
  } catch {
    outside = false;
  }
  if (outside) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  } else {
    node.removeAttribute('target');
  }
}

/**
 * Server HTML made safe to render: no scripts, styles sheets, frames, forms or event handlers,
 * no javascript: or data: links; outside links open in a new tab that cannot reach back.
 */
export function sanitizeHtml(html: string | null | undefined, topHeading?: number): string {
  sanitize ??= createSanitizer(window, { element: forThisPage });
  const clean = sanitize(html);
  if (topHeading === undefined || !/<h[1-6]/i.test(clean)) return clean;
  // Worked on inert (a template's content): nothing in it loads or runs.
  const box = document.createElement('template');
  box.innerHTML = clean;
  relevelHeadings(box.content, topHeading);
  return box.innerHTML;
}

/**
 * Shifts the headings of server markup so that its highest one sits at `top` and the others keep
 * their steps below it (never past h6): the markup's own levels know nothing of the screen around it.
 */
function relevelHeadings(root: DocumentFragment, top: number): void {
  const headings = [...root.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6')];
  if (headings.length === 0) return;
  const level = (h: HTMLElement) => Number(h.tagName[1]);
  const shift = top - Math.min(...headings.map(level));
  if (shift === 0) return;
  for (const h of headings) {
    const next = document.createElement(`h${Math.min(6, Math.max(1, level(h) + shift))}`);
    for (const attr of [...h.attributes]) next.setAttribute(attr.name, attr.value);
    next.append(...h.childNodes);
    h.replaceWith(next);
  }
}
