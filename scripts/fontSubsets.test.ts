import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LATIN, MAIN, holds, unicodeRange } from './fontSubsets';
import { must } from '../shared/must.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Each face of the style sheet: its file's base name, family and range, spaces squeezed. */
function declaredFaces(): { file: string; family: string; range: string | undefined }[] {
  const css = readFileSync(join(root, 'src/styles/fonts.css'), 'utf8');
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([face, body = '']) => ({
    file: must(/url\('@\/fonts\/([^']+)'\)/.exec(body)?.[1], `a file in ${face}`),
    family: must(/font-family:\s*'([^']+)'/.exec(body)?.[1], `a family in ${face}`),
    range: /unicode-range:\s*([^;]+);/.exec(body)?.[1]?.replace(/\s+/g, ' ').trim(),
  }));
}

/** The files whose texts a page can show: the app's sources, the page and the back-end's answers. */
function shownSources(): string[] {
  const files: string[] = [];
  for (const dir of ['src', 'site', 'shared', 'backend']) {
    for (const e of readdirSync(join(root, dir), { withFileTypes: true, recursive: true })) {
      if (!e.isFile() || !/\.(ts|vue|html|json)$/.test(e.name) || /\.test\.ts$|testKit\.ts$/.test(e.name))
        continue;
      files.push(join(e.parentPath, e.name));
    }
  }
  return files;
}

describe('the text faces split in two halves', () => {
  it('declares each file with the range of the half it holds, in one family per weight', () => {
    const faces = declaredFaces().filter((f) => f.family.startsWith('iransans'));
    expect(faces.map((f) => [f.file, f.family, f.range])).toEqual([
      ['iransans.woff2', 'iransans', unicodeRange(MAIN)],
      ['iransans-latin.woff2', 'iransans', unicodeRange(LATIN)],
      ['iransansbold.woff2', 'iransansbold', unicodeRange(MAIN)],
      ['iransansbold-latin.woff2', 'iransansbold', unicodeRange(LATIN)],
    ]);
  });

  it('puts every printable ASCII character in exactly one half, letters but those of "vip" in the Latin one', () => {
    for (let c = 0x20; c <= 0x7e; c++) {
      const letter = /[A-Za-hj-oq-uw-z]/.test(String.fromCharCode(c));
      expect([c, holds(MAIN, c), holds(LATIN, c)]).toEqual([c, !letter, letter]);
    }
    for (const [from, to] of LATIN) for (let c = from; c <= to; c++) expect(holds(MAIN, c)).toBe(false);
  });

  it('covers every character the app and its back-end write, bar those the face has no glyph for', () => {
    // Arrows are not in the face at all: the system face draws them either way.
    const systemDrawn = new Set([0x2192]);
    const missing = new Map<string, string>();
    for (const file of shownSources()) {
      for (const ch of readFileSync(file, 'utf8')) {
        const c = ch.codePointAt(0)!;
        if (c < 0x20 || holds(MAIN, c) || holds(LATIN, c) || systemDrawn.has(c)) continue;
        missing.set(`U+${c.toString(16).toUpperCase().padStart(4, '0')} ${ch}`, file.replace(root, ''));
      }
    }
    expect(Object.fromEntries(missing)).toEqual({});
  });

  it.each([
    [[[0x41, 0x5a]], 'U+0041-005A'],
    [
      [
        [0x61, 0x7a],
        [0x41, 0x5a],
        [0x5b, 0x60],
      ],
      'U+0041-007A',
    ],
    [
      [
        [0xa0, 0xa0],
        [0x20, 0x40],
        [0x30, 0x39],
      ],
      'U+0020-0040, U+00A0',
    ],
    [[[0xfdfc, 0xfdfc]], 'U+FDFC'],
  ] as const)('writes %j as %s', (ranges, css) => {
    expect(unicodeRange(ranges)).toBe(css);
  });
});
