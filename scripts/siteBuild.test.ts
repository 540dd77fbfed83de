// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, existsSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { assetFileName, chunkFileName, precompress, screenPathPatterns } from './siteBuild';

describe('screen addresses answered offline with the page', () => {
  const routes = join(mkdtempSync(join(tmpdir(), 'routes-')), 'routes.ts');
  writeFileSync(
    routes,
    `export const table = [
  { name: 'Splash', path: '/' },
  { name: 'Home', path: '/Home' },
  { name: 'Training', path: '/Training/:type' },
  { name: 'Otp', path: '/Otp/:phone' },
];`,
  );
  const patterns = screenPathPatterns(routes);
  const matches = (path: string) => patterns.some((p) => p.test(path));

  it.each([
    ['/', true],
    ['/Home', true],
    ['/Training/2', true],
    ['/Home/', true], // the router takes a trailing slash
    ['/Home//', false],
    ['/Otp/09120000000', true],
    ['/home', false], // paths are case-sensitive
    ['/Training', false],
    ['/Training/2/extra', false],
    ['/api/version', false],
    ['/media/banners/banner-1.svg', false],
    ['/payments/sandbox/12', false],
  ])('%s → %s', (path, expected) => {
    expect(matches(path)).toBe(expected);
  });

  it('gives no patterns for a missing route file, so the caller can fall back', () => {
    expect(screenPathPatterns('/no/such/routes.ts')).toEqual([]);
  });
});

describe('built file folders', () => {
  it.each([
    ['index.css', 'css/[name].[hash:8][extname]'],
    ['iransans.ttf', 'fonts/[name].[hash:8][extname]'],
    ['icon_fiber.svg', 'img/[name].[hash:8][extname]'],
    ['logo_motion.gif', 'img/[name].[hash:8][extname]'],
    ['splash.PNG', 'img/[name].[hash:8][extname]'],
    ['data.bin', 'assets/[name].[hash:8][extname]'],
  ])('%s goes to %s', (name, pattern) => {
    expect(assetFileName({ names: [name] })).toBe(pattern);
  });
});

describe('native shell chunks', () => {
  const cap = (p: string) => `/work/node_modules/@capacitor/${p}`;
  it.each([
    ['plugin definitions', [cap('app/dist/esm/index.js')], 'js/native-[name].[hash:8].js'],
    ['a plugin with the core', [cap('core/dist/index.js'), cap('share/dist/esm/web.js')], 'js/native-[name].[hash:8].js'],
    ['a screen', ['/work/src/screens/start/HomePage.vue'], 'js/[name].[hash:8].js'],
    ['a plugin merged with app code', [cap('app/dist/esm/index.js'), '/work/src/shell/native.ts'], 'js/[name].[hash:8].js'],
    ['a look-alike folder name', ['/work/node_modules/capacitor-like/index.js'], 'js/[name].[hash:8].js'],
    ['no modules at all', [], 'js/[name].[hash:8].js'],
  ])('%s → %s', (_what, moduleIds, pattern) => {
    expect(chunkFileName({ moduleIds })).toBe(pattern);
  });
});

describe('precompress', () => {
  it('stores brotli and gzip copies of larger text files only, and leaves the originals alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'site-'));
    mkdirSync(join(dir, 'js'));
    const script = 'console.log("تاورین");\n'.repeat(200);
    writeFileSync(join(dir, 'js', 'index.0123abcd.js'), script);
    writeFileSync(join(dir, 'robots.txt'), 'User-agent: *\nDisallow:\n');
    writeFileSync(join(dir, 'logo.png'), Buffer.alloc(4096, 7));
    precompress(dir);
    const file = join(dir, 'js', 'index.0123abcd.js');
    expect(readFileSync(file, 'utf8')).toBe(script);
    expect(brotliDecompressSync(readFileSync(file + '.br')).toString('utf8')).toBe(script);
    expect(gunzipSync(readFileSync(file + '.gz')).toString('utf8')).toBe(script);
    expect(existsSync(join(dir, 'robots.txt.br'))).toBe(false); // too small to be worth it
    expect(existsSync(join(dir, 'logo.png.br'))).toBe(false); // already compressed kinds are skipped
    rmSync(dir, { recursive: true, force: true });
  });
});
