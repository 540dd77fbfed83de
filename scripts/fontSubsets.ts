// What each half of the text faces holds. Each face is two files under one family name: the main
// half (Persian, digits, punctuation) that the page preloads, and the Latin letters, which the
// browser fetches only when a page shows one. `src/styles/fonts.css` declares each file with the
// `unicode-range` of its half (see `unicodeRange`), so the two must stay in step with this file.

/** Inclusive code point ranges. */
export type Ranges = readonly (readonly [number, number])[];

const one = (c: number) => [c, c] as const;

/**
 * The Latin letters of the app's own Persian texts on everyday screens (the learning screen's
 * "vip" tab). The main half holds them, so that screen needs no second file; in a Latin name they
 * come from the main half, which is the same design.
 */
const VIP_LETTERS = [one(0x69), one(0x70), one(0x76)];

/**
 * Everything a Persian page draws but the other Latin letters: ASCII space, digits and
 * punctuation, the Latin-1 signs the texts use, the Arabic letters Persian writes, the marks
 * Persian texts carry (tanwin as in "معمولاً", the short vowels, shadda, sukun, madda, hamza above
 * as in "خانهٔ", superscript alef), both digit sets, the joiners and direction marks, general
 * punctuation and the rial sign. Urdu, Sindhi and Pashto letters and the Quranic marks are left
 * out; a page that shows one draws it with the system face.
 */
export const MAIN: Ranges = [
  [0x20, 0x40],
  [0x5b, 0x60],
  ...VIP_LETTERS,
  [0x7b, 0x7e],
  one(0xa0),
  one(0xab),
  one(0xb7),
  one(0xbb),
  one(0xd7),
  one(0xf7),
  one(0x60c),
  one(0x61b),
  one(0x61f),
  [0x621, 0x63a],
  [0x640, 0x654],
  [0x660, 0x66d],
  one(0x670),
  one(0x67e),
  one(0x686),
  one(0x698),
  one(0x6a9),
  one(0x6af),
  one(0x6c0),
  one(0x6cc),
  [0x6f0, 0x6f9],
  [0x200c, 0x200f],
  [0x2010, 0x2027],
  one(0x2030),
  one(0x2039),
  one(0x203a),
  [0x2066, 0x2069],
  one(0x20ac),
  one(0x2212),
  one(0xfdfc),
];

/**
 * Latin letters: ASCII and Latin-1 (about 6 and 2.5 KB). Latin Extended-A and the combining
 * accents would add 4 KB more for names this app's users hardly write; the system face draws them.
 */
export const LATIN: Ranges = [
  [0x41, 0x5a],
  [0x61, 0x68],
  [0x6a, 0x6f],
  [0x71, 0x75],
  [0x77, 0x7a],
  [0xc0, 0xd6],
  [0xd8, 0xf6],
  [0xf8, 0xff],
];

/** The characters of a set, for the subsetter. */
export function characters(ranges: Ranges): string {
  let s = '';
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) s += String.fromCodePoint(c);
  return s;
}

/** True when the set holds the code point. */
export function holds(ranges: Ranges, c: number): boolean {
  return ranges.some(([from, to]) => c >= from && c <= to);
}

/** The set as a CSS `unicode-range` value, neighbouring ranges joined. */
export function unicodeRange(ranges: Ranges): string {
  const sorted = [...ranges].map(([a, b]): [number, number] => [a, b]).sort((x, y) => x[0] - y[0]);
  const merged: [number, number][] = [];
  for (const r of sorted) {
    const last = merged.at(-1);
    if (last && r[0] <= last[1] + 1) last[1] = Math.max(last[1], r[1]);
    else merged.push(r);
  }
  const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, '0');
  return merged.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}
