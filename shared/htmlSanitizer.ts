// The sanitiser of the staff's HTML by the rules in htmlRules.ts, for the two that apply them: the
// app, before it renders markup from the server, and the back-end, before it stores markup from the
// staff. Each hands in its own DOM (the page's window; jsdom on the server) and its own hooks.
import createDOMPurify from 'dompurify';
import { HTML_RULES } from './htmlRules.ts';

/** The parts of an element the hooks use; this module is also compiled without the DOM's types. */
export interface MarkupElement {
  readonly tagName: string;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

interface MarkupNode {
  readonly nodeType: number;
  data?: string;
}

const TEXT_NODE = 3;

export interface SanitizerHooks {
  /** Each element that stays, once its attributes are checked (the app marks links and pictures). */
  element?: (element: MarkupElement) => void;
  /** Every text node's text and every attribute's value, before the rules judge it. */
  text?: (value: string) => string;
}

export type Sanitize = (html: string | null | undefined) => string;

type Window = Parameters<typeof createDOMPurify>[0];

/** A sanitiser on its own DOMPurify instance, so that its hooks reach no other user of DOMPurify. */
export function createSanitizer(window: Window, hooks: SanitizerHooks = {}): Sanitize {
  const purifier = createDOMPurify(window);
  const { element, text } = hooks;
  if (text) {
    purifier.addHook('beforeSanitizeElements', (node) => {
      const n = node as unknown as MarkupNode;
      if (n.nodeType === TEXT_NODE && n.data !== undefined) n.data = text(n.data);
    });
    purifier.addHook('uponSanitizeAttribute', (_node, event) => {
      event.attrValue = text(event.attrValue);
    });
  }
  if (element) {
    purifier.addHook('afterSanitizeAttributes', (node: MarkupElement) => element(node));
  }
  return (html) => {
    if (typeof html !== 'string' || html === '') return '';
    // Where the cleaner cannot run it would hand the markup back untouched: plain text instead.
    if (!purifier.isSupported) return escapeText(html);
    return purifier.sanitize(html, HTML_RULES);
  };
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
