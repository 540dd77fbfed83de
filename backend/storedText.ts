// The one cleaning of every text the system stores, whoever wrote it (the app's forms, the staff
// console, the command line), and of the text inside the staff's HTML. Kept: letters and marks of
// every script, newlines, and the zero-width non-joiner and joiner that Persian writing and emoji
// need. Taken out: what cannot be seen where the text is shown, yet changes how it is shown or
// what a terminal does with it.
// - C0 and C1 controls: invisible on a screen, yet a terminal acts on them (U+009B starts a control
//   sequence, like ESC [), and PostgreSQL refuses NUL.
// - Embeddings, overrides and isolates (U+202A-U+202E, U+2066-U+2069): they turn the text around
//   them backwards where it is shown.
// - The direction marks (U+200E, U+200F, U+061C): an invisible letter of one direction has no
//   effect on letters and can only move the digits and punctuation beside it, which is how a run of
//   them makes "12-34" read as "34-12". The app sets the direction of every text it shows, so no
//   typed text needs one.
// - Zero-width characters other than the non-joiner and the joiner, and the byte order mark.
// A character that was shown as a break keeps the words apart: line breaks of every kind become a
// newline (or a space in a one-line text), a tab a space, and a zero-width space between two letters
// a space; the others go without a trace, since nothing was shown in their place.

/** A text of several lines (a question, a ticket), or one line (a name, a title). */
export type TextShape = 'lines' | 'line';

// One pass over every character that is not kept as it is, and over each line break as a whole.
const TREATED =
  // eslint-disable-next-line no-control-regex
  /\r\n|[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u180e\u200b\u200e\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
// eslint-disable-next-line no-control-regex
const LINE_BREAK = /^(?:\r\n|[\n\v\f\r\u001c-\u001e\u0085\u2028\u2029])$/;
// eslint-disable-next-line no-control-regex
const SPACE = /^[\t\u001f]$/;
const ZERO_WIDTH_SPACE = '\u200b';
// A zero-width space between two letters (or digits, or a letter and its mark) separated two words.
const WORD_BREAK = /(?<=[\p{L}\p{M}\p{N}])\u200b+(?=[\p{L}\p{M}\p{N}])/gu;

/** The text as it is stored: see above. Does not trim; idempotent. */
export function cleanText(text: string, shape: TextShape = 'lines'): string {
  const newline = shape === 'line' ? ' ' : '\n';
  let spaces = false;
  const cleaned = text.replace(TREATED, (c) => {
    if (LINE_BREAK.test(c)) return newline;
    if (SPACE.test(c)) return ' ';
    if (c === ZERO_WIDTH_SPACE) {
      spaces = true;
      return c;
    }
    // A lone surrogate cannot be written as UTF-8: PostgreSQL's driver would store U+FFFD in its
    // place, so it is replaced here, before either database sees it, and both keep the same text.
    return c.length === 1 && c >= '\ud800' && c <= '\udfff' ? '\ufffd' : '';
  });
  const lines = shape === 'line' ? cleaned.replace(/\n/g, ' ') : cleaned;
  return spaces ? lines.replace(WORD_BREAK, ' ').replaceAll(ZERO_WIDTH_SPACE, '') : lines;
}
