// Builds the app fonts as small WOFF2 subsets: each text face as a main half (Persian, digits,
// punctuation) and a Latin-letters half, the sets in fontSubsets.ts; and the display face.
// Run: npx tsx scripts/fonts.mjs  (the outputs in src/fonts/ are committed, so the build needs no extra step)
import subsetFont from 'subset-font';
import { readFile, writeFile, copyFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { LATIN, MAIN, characters } from './fontSubsets.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const nm = (p) => root + 'node_modules/' + p;
const out = (p) => root + 'src/fonts/' + p;

// Shaped forms (joined letters, ligatures) come along through the layout tables.
async function subset(src, dest, text) {
  const input = await readFile(src);
  const output = await subsetFont(input, text, { targetFormat: 'woff2' });
  await writeFile(dest, output);
  console.log(`${dest.replace(root, '')}: ${input.length} -> ${output.length} bytes`);
}

for (const [weight, name] of [
  ['Regular', 'iransans'],
  ['Bold', 'iransansbold'],
]) {
  const ttf = nm(`vazirmatn/fonts/ttf/Vazirmatn-${weight}.ttf`);
  await subset(ttf, out(`${name}.woff2`), characters(MAIN));
  await subset(ttf, out(`${name}-latin.woff2`), characters(LATIN));
}
// The Latin display face is copied as published, glyphs untouched: its licence reserves the font's
// name for unmodified copies, and the published Latin WOFF2 is small already.
await copyFile(
  nm('@fontsource/fredoka-one/files/fredoka-one-latin-400-normal.woff2'),
  out('SlacksideOne-Regular.woff2'),
);
await copyFile(nm('vazirmatn/OFL.txt'), out('LICENSE-Vazirmatn.txt'));
await copyFile(nm('@fontsource/fredoka-one/LICENSE'), out('LICENSE-SlacksideOne-Regular.txt'));
