import { getHTMLFromFragment, type Editor } from '@tiptap/core';
import { DOMParser } from '@tiptap/pm/model';

// The app's sanitiser opens a link to another site in a new tab that cannot reach back, and no
// other: the editor writes its links the same way, so what it gives the sanitiser comes back as it was.
function linkAttributes(a: HTMLAnchorElement): void {
  const href = a.getAttribute('href') ?? '';
  for (const name of a.getAttributeNames()) a.removeAttribute(name);
  a.setAttribute('href', href);
  let outside = false;
  try {
    outside = new URL(href, window.location.href).origin !== window.location.origin;
  } catch {
    outside = false;
  }
  if (outside) {
    a.setAttribute('rel', 'noopener noreferrer');
    a.setAttribute('target', '_blank');
  }
}

const blank = (node: ChildNode | null): boolean =>
  node !== null &&
  node.nodeName === 'P' &&
  (node.textContent ?? '').trim() === '' &&
  !(node as Element).querySelector('img');

function unwrap(element: Element): void {
  element.replaceWith(...element.childNodes);
}

/**
 * The editor's document as the markup we store: no empty paragraphs at either end, a one-paragraph
 * text without its <p> and a list item's one paragraph without it (as the texts written so far
 * were, and as the app spaces them), links as the app's sanitiser writes them.
 */
export function tidyHtml(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  const root = template.content;
  for (const li of root.querySelectorAll('li')) {
    const paragraphs = [...li.children].filter((c) => c.tagName === 'P');
    const [first] = paragraphs;
    if (paragraphs.length === 1 && first && li.firstElementChild === first) unwrap(first);
  }
  for (const a of root.querySelectorAll('a')) linkAttributes(a);
  while (blank(root.firstChild)) root.firstChild!.remove();
  while (blank(root.lastChild)) root.lastChild!.remove();
  const only = root.firstChild;
  if (root.childNodes.length === 1 && only?.nodeName === 'P') unwrap(only as Element);
  return template.innerHTML;
}

/**
 * What the editor holds, as the markup to save: read back once through the editor's own rules, so
 * that spaces the screen would not show either (at a line's edges, two in a row) are gone, and the
 * saved text opens in the editor as exactly itself.
 */
export function editorHtml(editor: Editor): string {
  if (editor.isEmpty) return '';
  const box = document.createElement('div');
  box.innerHTML = tidyHtml(editor.getHTML());
  const again = DOMParser.fromSchema(editor.schema).parse(box);
  const html = tidyHtml(getHTMLFromFragment(again.content, editor.schema));
  return box.textContent?.trim() === '' && !/<img/i.test(html) ? '' : html;
}
