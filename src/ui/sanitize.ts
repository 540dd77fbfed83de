import createDOMPurify from 'dompurify';

// Our own instance: the link hook below must not leak into other users of DOMPurify.
let purifier: ReturnType<typeof createDOMPurify> | null = null;

function instance(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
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
  });
  purifier = p;
  return p;
}

/**
 * Server HTML made safe to render: no scripts, styles sheets, frames, forms or event handlers,
 * no javascript: or data: links; outside links open in a new tab that cannot reach back.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (typeof html !== 'string' || html === '') return '';
  const p = instance();
  // Where the cleaner cannot run it would hand the markup back untouched: show it as plain text instead.
  if (!p.isSupported) return escapeText(html);
  return p.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  });
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
