import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, existsSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { SCREENS } from '../src/shell/routeTable';
import {
  assetFileName,
  chunkFileName,
  GUARD_AUTH,
  GUARD_VIP,
  precompress,
  screenFiles,
  screenPathPatterns,
  unnamedPictures,
  withoutScreenModules,
} from './siteBuild';

describe('screen addresses answered offline with the page', () => {
  const routes = ['/', '/Home', '/Training/:type', '/Otp/:phone'].map((path) => ({ path, module: 'x.vue' }));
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

  it('covers every screen of the app', () => {
    const all = screenPathPatterns(SCREENS);
    expect(all).toHaveLength(22);
    for (const { path } of SCREENS) {
      expect(all.some((p) => p.test(path.replace(/:[^/]+/g, '1')))).toBe(true);
    }
  });
});

describe('first screen files, by address', () => {
  const root = mkdtempSync(join(tmpdir(), 'site-'));
  const routes = [
    { path: '/Home', module: 'screens/start/HomePage.vue', bar: 'خانه' },
    { path: '/Otp/:phone', module: 'screens/account/OtpPage.vue' },
    { path: '/Fasting', module: 'screens/fasting/ReceiverFasting.vue', vip: true as const },
    { path: '/MyProfile', module: 'screens/account/MyProfile.vue', auth: true as const },
  ];
  const chunk = (
    fileName: string,
    o: {
      entry?: boolean;
      module?: string;
      modules?: string[];
      imports?: string[];
      dynamic?: string[];
      css?: string[];
      assets?: string[];
    },
  ) => ({
    type: 'chunk',
    fileName,
    isEntry: o.entry ?? false,
    isDynamicEntry: o.module !== undefined,
    facadeModuleId: o.module === undefined ? null : join(root, o.module),
    moduleIds: [...(o.module ? [o.module] : []), ...(o.modules ?? [])].map((m) => join(root, m)),
    imports: o.imports ?? [],
    dynamicImports: o.dynamic ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set(o.assets ?? []) },
  });
  const bundle = Object.fromEntries(
    [
      chunk('js/index.1.js', { entry: true, imports: ['js/chunk-vendors.2.js'] }),
      chunk('js/chunk-vendors.2.js', {}),
      chunk('js/HomePage.3.js', {
        module: 'src/screens/start/HomePage.vue',
        imports: ['js/chunk-vendors.2.js', 'js/logo.4.js'],
        css: ['css/HomePage.5.css'],
      }),
      chunk('js/logo.4.js', { imports: ['js/index.1.js'] }),
      chunk('js/OtpPage.6.js', { module: 'src/screens/account/OtpPage.vue', imports: ['js/logo.4.js'] }),
      chunk('js/MyProfile.8.js', { module: 'src/screens/account/MyProfile.vue' }),
      chunk('js/ReceiverFasting.11.js', { module: 'src/screens/fasting/ReceiverFasting.vue' }),
      chunk('js/ButtonNavigation.9.js', {
        module: 'src/shell/ButtonNavigation.vue',
        imports: ['js/index.1.js', 'js/logo.4.js'],
        css: ['css/ButtonNavigation.10.css'],
      }),
    ].map((c) => [c.fileName, c]),
  );
  const table = screenFiles(bundle as never, routes, root, 'src/shell/ButtonNavigation.vue');
  const filesFor = (path: string) => table.find(([pattern]) => new RegExp(pattern).test(path))?.[1];

  it('lists a screen chunk with its style sheets and shared chunks, leaving out what the page loads anyway', () => {
    // Home carries the bar, so the bar's chunk comes along (its shared chunk only once).
    expect(filesFor('/Home')).toEqual([
      'js/HomePage.3.js',
      'css/HomePage.5.css',
      'js/logo.4.js',
      'js/ButtonNavigation.9.js',
      'css/ButtonNavigation.10.css',
    ]);
    expect(filesFor('/Otp/09120000001')).toEqual(['js/OtpPage.6.js', 'js/logo.4.js']);
  });

  it('marks a guarded screen with its guard, for the page to send a refused visitor home', () => {
    const guardOf = (path: string) => table.find(([pattern]) => new RegExp(pattern).test(path))?.[2];
    expect(filesFor('/MyProfile')).toEqual(['js/MyProfile.8.js']);
    expect([guardOf('/Home'), guardOf('/MyProfile'), guardOf('/Fasting')]).toEqual([
      0,
      GUARD_AUTH,
      GUARD_VIP,
    ]);
  });

  it('has nothing for an unknown address', () => {
    expect(filesFor('/nowhere')).toBeUndefined();
  });

  it('adds the pictures a screen draws, after its scripts, and the sanitiser it would load on demand', () => {
    const routes = [
      { path: '/Question', module: 'screens/questions/QuestionPage.vue' },
      { path: '/Login', module: 'screens/account/LoginPage.vue' },
    ];
    const bundle = Object.fromEntries(
      [
        chunk('js/index.1.js', { entry: true }),
        chunk('js/QuestionPage.2.js', {
          module: 'src/screens/questions/QuestionPage.vue',
          imports: ['js/HtmlView.3.js', 'js/like.4.js', 'js/accountArt.5.js'],
          dynamic: ['js/QuestionDialog.7.js'],
          assets: ['img/plus.svg', 'img/band.svg', 'fonts/face.woff2'],
        }),
        chunk('js/HtmlView.3.js', {
          modules: ['src/ui/HtmlView.vue'],
          imports: ['js/frame.9.js'],
          dynamic: ['js/sanitize.6.js'],
        }),
        chunk('js/frame.9.js', { modules: ['src/img/frame.svg'], assets: ['img/frame.svg'] }),
        // A picture several chunks import is a chunk of its own, as often another screen's.
        chunk('js/like.4.js', { modules: ['src/img/like.svg'], assets: ['img/like.svg'] }),
        chunk('js/accountArt.5.js', {
          modules: ['src/screens/account/accountArt.ts', 'src/img/city.svg'],
          assets: ['img/city.svg'],
        }),
        chunk('js/sanitize.6.js', {
          modules: ['src/ui/sanitize.ts', 'node_modules/dompurify/purify.es.mjs'],
        }),
        chunk('js/QuestionDialog.7.js', { module: 'src/screens/questions/QuestionDialog.vue' }),
        chunk('js/LoginPage.8.js', {
          module: 'src/screens/account/LoginPage.vue',
          imports: ['js/accountArt.5.js'],
        }),
      ].map((c) => [c.fileName, c]),
    );
    const table = screenFiles(
      bundle as never,
      routes,
      root,
      undefined,
      ['src/ui/sanitize.ts'],
      ['img/band.svg'],
    );
    const filesFor = (path: string) => table.find(([pattern]) => new RegExp(pattern).test(path))?.[1];
    expect(filesFor('/Question')).toEqual([
      'js/QuestionPage.2.js',
      'js/HtmlView.3.js',
      'js/frame.9.js',
      'js/sanitize.6.js',
      'js/like.4.js',
      'js/accountArt.5.js',
      'img/plus.svg',
    ]);
    expect(filesFor('/Login')).toEqual(['js/LoginPage.8.js', 'js/accountArt.5.js']);
  });
});

describe('built file folders', () => {
  it.each([
    ['index.css', 'css/[name].[hash:8][extname]'],
    ['iransans.woff2', 'fonts/[name].[hash:8][extname]'],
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
    [
      'a plugin with the core',
      [cap('core/dist/index.js'), cap('share/dist/esm/web.js')],
      'js/native-[name].[hash:8].js',
    ],
    ['a screen', ['/work/src/screens/start/HomePage.vue'], 'js/[name].[hash:8].js'],
    [
      'a plugin merged with app code',
      [cap('app/dist/esm/index.js'), '/work/src/shell/native.ts'],
      'js/[name].[hash:8].js',
    ],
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

describe('pictures for the offline cache', () => {
  it('leaves out the pictures no built file names, wherever the naming file is', () => {
    const out = mkdtempSync(join(tmpdir(), 'site-pictures-'));
    try {
      mkdirSync(join(out, 'img'));
      mkdirSync(join(out, 'js'));
      mkdirSync(join(out, 'css'));
      for (const f of ['a.11111111.svg', 'b.22222222.png', 'c.33333333.gif', 'd.44444444.svg'])
        writeFileSync(join(out, 'img', f), 'x');
      writeFileSync(join(out, 'js', 'x.js'), 'const u="/img/a.11111111.svg";');
      writeFileSync(join(out, 'css', 'y.css'), '.b{background:url(/img/b.22222222.png)}');
      writeFileSync(join(out, 'index.html'), '<link rel="preload" href="/img/d.44444444.svg">');
      expect(unnamedPictures(out)).toEqual(['img/c.33333333.gif']);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('the route table in the bundle', () => {
  it('keeps every field but the modules, which only the build reads', () => {
    const source = readFileSync(new URL('../src/shell/routeTable.ts', import.meta.url), 'utf8');
    const stripped = withoutScreenModules(source);
    expect(stripped).not.toMatch(/module: '/);
    // The rest of each entry is untouched, one-line and multi-line entries alike.
    const fields = (text: string) =>
      [...text.matchAll(/(name|path|auth|vip|bar|exitOnBack): ('[^']*'|true)/g)].map((m) => m[0]);
    expect(fields(stripped)).toEqual(fields(source));
    expect(stripped).toContain("{ name: 'Splash', path: '/' }");
  });
});
