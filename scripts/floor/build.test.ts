// The floor is only a floor if it is built as the app is: the production framework, the app's own
// face preloaded, and a worker whose cache holds exactly what was built.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildFloor, ROOT, scratchDir } from '../benchSite';

let dir = '';
let clean = () => {};
const nodeEnv = process.env.NODE_ENV;
beforeAll(() => {
  [dir, clean] = scratchDir('tavorin-floor-test-');
  // A shell set for development must not give the floor the framework's development build.
  process.env.NODE_ENV = 'development';
  try {
    buildFloor(dir);
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}, 60_000);
afterAll(() => clean());

const built = () =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((f) => `/${f.split('\\').join('/')}`);

describe("the floor's build", () => {
  it("preloads the app's main text face, byte for byte, and the page names nothing it does not hold", () => {
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const preload =
      /<link rel="preload" href="(\/fonts\/iransans\.[0-9a-f]{8}\.woff2)" as="font" type="font\/woff2" crossorigin/.exec(
        html,
      );
    expect(preload).not.toBeNull();
    const face = preload?.[1] ?? '';
    expect(readFileSync(join(dir, face))).toEqual(readFileSync(join(ROOT, 'src', 'fonts', 'iransans.woff2')));
    // The inline style's face is the preloaded file, so the preload is used.
    expect(html).toContain(`url(${face})`);
    for (const [, src] of html.matchAll(/(?:src|href)="(\/[^"]+)"/g)) expect(built()).toContain(src);
  });

  it('is one production script of Vue and its router, with the heading in it', () => {
    const scripts = built().filter((f) => f.startsWith('/js/') && f.endsWith('.js'));
    expect(scripts).toHaveLength(1);
    const code = readFileSync(join(dir, scripts[0] ?? ''), 'utf8');
    // Booleans: a failure should not print the whole bundle.
    expect(code.includes('[Vue warn]'), 'the development build').toBe(false);
    expect(code.includes('name:`RouterView`'), 'the router').toBe(true);
    expect(/[\u0600-\u06FF]{3,}/.test(code), 'a Persian heading').toBe(true);
  });

  it('caches exactly the page, scripts and face in its worker, which answers any address with the page', () => {
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    const files = JSON.parse(/const FILES=(\[[^\]]*\])/.exec(worker)?.[1] ?? '[]') as string[];
    expect(files.sort()).toEqual(
      built()
        .filter((f) => /\.(html|js|woff2)$/.test(f) && f !== '/sw.js')
        .sort(),
    );
    expect(worker).toContain("r.mode==='navigate'?'/index.html'");
  });
});
