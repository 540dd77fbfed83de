import { mergeAttributes, type AnyExtension } from '@tiptap/core';
import Bold from '@tiptap/extension-bold';
import Document from '@tiptap/extension-document';
import HardBreak from '@tiptap/extension-hard-break';
import Heading from '@tiptap/extension-heading';
import Italic from '@tiptap/extension-italic';
import Link from '@tiptap/extension-link';
// From their own entry points: the packages' indexes bring every sibling along (task lists, cursors).
import { BulletList } from '@tiptap/extension-list/bullet-list';
import { ListItem } from '@tiptap/extension-list/item';
import { ListKeymap } from '@tiptap/extension-list/keymap';
import { OrderedList } from '@tiptap/extension-list/ordered-list';
import Paragraph from '@tiptap/extension-paragraph';
import Text from '@tiptap/extension-text';
import { UndoRedo } from '@tiptap/extensions/undo-redo';

/** The heading levels a text may use: the app's screens put their own titles at the levels above. */
export const HEADING_LEVELS = [3, 4] as const;
export type HeadingLevel = (typeof HEADING_LEVELS)[number];

/** Only https addresses become links; anything else stays plain text. */
export function isHttps(address: string): boolean {
  try {
    return new URL(address.trim()).protocol === 'https:';
  } catch {
    return false;
  }
}

// <b> and <i>, as the answers stored so far write them (<strong> and <em> still load).
const B = Bold.extend({
  renderHTML({ HTMLAttributes }) {
    return ['b', mergeAttributes(this.options.HTMLAttributes, HTMLAttributes), 0];
  },
});
const I = Italic.extend({
  renderHTML({ HTMLAttributes }) {
    return ['i', mergeAttributes(this.options.HTMLAttributes, HTMLAttributes), 0];
  },
});

// A pasted document's big titles become the text's headings instead of losing their place.
const Headings = Heading.extend({
  parseHTML() {
    return [1, 2, 3, 4, 5, 6].map((n) => ({ tag: `h${n}`, attrs: { level: n <= 3 ? 3 : 4 } }));
  },
}).configure({ levels: [...HEADING_LEVELS] });

// What the editor can hold is a part of what the app's sanitiser keeps: paragraphs, two heading
// levels, bold, italic, both kinds of list, line breaks and https links. Anything else, typed or
// pasted, has no place in the document and is dropped (its text kept).
export function editorExtensions(): AnyExtension[] {
  return [
    Document,
    Paragraph,
    Text,
    HardBreak,
    Headings,
    B,
    I,
    BulletList,
    OrderedList,
    ListItem,
    ListKeymap,
    UndoRedo,
    Link.configure({
      openOnClick: false,
      autolink: true,
      linkOnPaste: true,
      defaultProtocol: 'https',
      isAllowedUri: (url) => isHttps(url),
      shouldAutoLink: (url) => isHttps(url),
      HTMLAttributes: { target: null, rel: null, class: null },
    }),
  ];
}
