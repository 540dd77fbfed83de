// Builds the three app fonts as small WOFF2 subsets: Persian + Latin + digits + punctuation.
// Run: node scripts/fonts.mjs  (the outputs in src/fonts/ are committed, so the build needs no extra step)
import subsetFont from 'subset-font';
import { readFile, writeFile, copyFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const nm = (p) => root + 'node_modules/' + p;
const out = (p) => root + 'src/fonts/' + p;

function range(from, to) {
  let s = '';
  for (let c = from; c <= to; c++) s += String.fromCodePoint(c);
  return s;
}

// Printable ASCII, Latin-1 punctuation, the Arabic letters and marks Persian uses (not the whole
// block: Urdu, Sindhi and Pashto letters cost bytes we never show), both digit sets, the joiners
// and direction marks, general punctuation. Shaped forms come along through the layout tables.
export const persianLatin =
  range(0x20, 0x7e) +
  '\u00a0\u00ab\u00bb\u00d7\u00f7\u00b7' +
  range(0x060c, 0x061f) +
  range(0x0621, 0x065f) +
  range(0x0660, 0x066d) +
  '\u0670\u0671\u067e\u0686\u0698\u06a9\u06af\u06be\u06c0\u06c1\u06cc\u06d4' +
  range(0x06f0, 0x06f9) +
  '\u200c\u200d\u200e\u200f' +
  range(0x2010, 0x2027) +
  '\u2030\u2039\u203a\u2066\u2067\u2068\u2069\u20ac\u2212\ufdfc';

async function subset(src, dest, text) {
  const input = await readFile(src);
  const output = await subsetFont(input, text, { targetFormat: 'woff2' });
  await writeFile(dest, output);
  console.log(`${dest.replace(root, '')}: ${input.length} -> ${output.length} bytes`);
}

await subset(nm('vazirmatn/fonts/ttf/Vazirmatn-Regular.ttf'), out('iransans.woff2'), persianLatin);
await subset(nm('vazirmatn/fonts/ttf/Vazirmatn-Bold.ttf'), out('iransansbold.woff2'), persianLatin);
// The Latin display face is copied as published, glyphs untouched: its licence reserves the font's
// name for unmodified copies, and the published Latin WOFF2 is small already.
await copyFile(
  nm('@fontsource/fredoka-one/files/fredoka-one-latin-400-normal.woff2'),
  out('SlacksideOne-Regular.woff2'),
);
await copyFile(nm('vazirmatn/OFL.txt'), out('LICENSE-Vazirmatn.txt'));
await copyFile(nm('@fontsource/fredoka-one/LICENSE'), out('LICENSE-SlacksideOne-Regular.txt'));
