// The one cleaning every stored text goes through, over every code point it treats.
import { describe, expect, it } from 'vitest';
import { plainText } from './validation.ts';

/**
 * 'space' and 'line' mean the character is replaced by a space or a newline; 'gone' joins its
 * neighbours.
 */
type Fate = 'gone' | 'space' | 'line' | 'kept';

// What becomes of a character between two letters of a text that may hold several lines.
const FATES: [first: number, last: number, fate: Fate, what: string][] = [
  [0x00, 0x08, 'gone', 'C0 controls'],
  [0x09, 0x09, 'space', 'tab'],
  [0x0a, 0x0a, 'kept', 'newline'],
  [0x0b, 0x0d, 'line', 'vertical tab, form feed, carriage return'],
  [0x0e, 0x1b, 'gone', 'C0 controls'],
  [0x1c, 0x1e, 'line', 'file, group and record separators'],
  [0x1f, 0x1f, 'space', 'unit separator'],
  [0x7f, 0x84, 'gone', 'delete and C1 controls'],
  [0x85, 0x85, 'line', 'next line'],
  [0x86, 0x9f, 'gone', 'C1 controls (U+009B the terminal control sequence)'],
  [0x061c, 0x061c, 'gone', 'Arabic letter mark'],
  [0x180e, 0x180e, 'gone', 'Mongolian vowel separator'],
  [0x200b, 0x200b, 'space', 'zero-width space'],
  [0x200c, 0x200d, 'kept', 'zero-width non-joiner and joiner'],
  [0x200e, 0x200f, 'gone', 'left-to-right and right-to-left marks'],
  [0x2028, 0x2029, 'line', 'line and paragraph separators'],
  [0x202a, 0x202e, 'gone', 'embeddings and overrides'],
  [0x2060, 0x2064, 'gone', 'word joiner and invisible operators'],
  [0x2066, 0x2069, 'gone', 'isolates'],
  [0x206a, 0x206f, 'gone', 'deprecated format characters'],
  [0xfeff, 0xfeff, 'gone', 'byte order mark'],
];

const hex = (c: number) => `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
/**
 * Builds the expected text for the letters سا and را with the character between them; only 'kept'
 * uses the character itself.
 */
const between = (c: string, fate: Fate) =>
  ({ gone: 'سارا', space: 'سا را', line: 'سا\nرا', kept: `سا${c}را` })[fate];

/**
 * Spreads each inclusive range into one row per code point, so a failure names the exact
 * character: 0x0b to 0x0d gives three rows, 11, 12 and 13.
 */
const listed = FATES.flatMap(([first, last, fate, what]) =>
  Array.from({ length: last - first + 1 }, (_, i) => [hex(first + i), first + i, fate, what] as const),
);

describe('stored text cleaning', () => {
  // At the ends, newline is the one 'kept' character that still disappears, because trimming takes
  // it; the two joiners stay, hence the test for codes above 0x20.
  it.each(listed)('%s (%i, %s: %s) between two letters', (_hex, code, fate) => {
    const c = String.fromCharCode(code);
    expect(plainText(`سا${c}را`)).toBe(between(c, fate));
    // At either end it leaves nothing behind but what trimming takes anyway.
    expect(plainText(`${c}سارا${c}`)).toBe(fate === 'kept' && code > 0x20 ? `${c}سارا${c}` : 'سارا');
  });

  it('leaves every other character of the basic plane as it is', () => {
    const treated = new Set(listed.map(([, code]) => code));
    // Collected instead of asserted one by one, so a failure lists every changed character at
    // once.
    const changed: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      // Surrogates are left out because a lone one becomes U+FFFD, which has its own case below.
      if (treated.has(code) || (code >= 0xd800 && code <= 0xdfff)) continue;
      const c = String.fromCharCode(code);
      // Placed between two letters, as whitespace at an end would be trimmed and look like a
      // change.
      if (plainText(`a${c}b`) !== `a${c}b`) changed.push(hex(code));
    }
    expect(changed).toEqual([]);
  });

  it.each([
    ['a Windows line break as one line break', 'یک\r\nدو\rسه', 'یک\nدو\nسه'],
    ['a zero-width space beside a space, adding no second one', 'یک \u200bدو\u200b سه', 'یک دو سه'],
    ['a zero-width space beside punctuation', 'یک\u200b، دو', 'یک، دو'],
    ['a run of marks that reorders the digits around it', '\u200f۱۲\u200f-\u200f۳۴\u200e\u200e', '۱۲-۳۴'],
    ['a lone surrogate, as U+FFFD', 'یک \ud800', 'یک \ufffd'],
    [
      'an emoji sequence with the joiner and a variation selector',
      'من 👩\u200d💻 ❤\ufe0f',
      'من 👩\u200d💻 ❤\ufe0f',
    ],
    ['the non-joiner of Persian writing', 'می‌خواهم', 'می‌خواهم'],
  ])('keeps %s', (_label, typed, stored) => {
    expect(plainText(typed)).toBe(stored);
  });

  it.each([
    ['a newline', 'سارا\nمحمدی'],
    ['a line separator', 'سارا\u2028محمدی'],
    ['a carriage return and newline', 'سارا\r\nمحمدی'],
    ['a next-line control', 'سارا\u0085محمدی'],
  ])('keeps one line with %s as a space', (_label, typed) => {
    // With 'line' the text may hold no breaks. A carriage return and newline together still give
    // one space, not two.
    expect(plainText(typed, 'line')).toBe('سارا محمدی');
  });

  // The sample puts removed characters next to whitespace: once the leading override is gone, a
  // space stands first, and once the mark after the line break is gone, a tab follows the newline.
  // Trimming or collapsing before the removal would leave work for a second pass.
  it('cleans a text twice to the same as once', () => {
    const typed = `\u202e a\u200b\u0085b\r\n\u200f\tc\u2029 `;
    expect(plainText(plainText(typed))).toBe(plainText(typed));
    expect(plainText(plainText(typed, 'line'), 'line')).toBe(plainText(typed, 'line'));
  });
});
