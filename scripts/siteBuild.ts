// Build helpers for the site: hashed file names by folder, the fixed-name root files,
// the install icons, every picture of src/img/, and the service worker.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { join, resolve, basename, extname } from 'node:path';
import type { Plugin } from 'vite';

const HASH = '[hash:8]';

/** Folder of a built asset by kind: style sheets, fonts and pictures each in their own. */
export function assetFileName(info: { names?: string[]; name?: string }): string {
  const name = info.names?.[0] ?? info.name ?? '';
  const ext = extname(name).toLowerCase();
  if (ext === '.css') return `css/[name].${HASH}[extname]`;
  if (['.ttf', '.woff', '.woff2', '.otf'].includes(ext)) return `fonts/[name].${HASH}[extname]`;
  if (['.svg', '.png', '.gif', '.jpg', '.jpeg', '.webp', '.ico'].includes(ext))
    return `img/[name].${HASH}[extname]`;
  return `assets/[name].${HASH}[extname]`;
}

/** True for a chunk made only of the native shell's plugins (and their web stand-ins). */
export function isNativeOnlyChunk(chunk: { moduleIds: readonly string[] }): boolean {
  return (
    chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => /node_modules[\\/]@capacitor[\\/]/.test(id))
  );
}

/** Native-only chunks carry this prefix so the offline list can leave them out. */
export const NATIVE_PREFIX = 'native-';

export function chunkFileName(chunk: { moduleIds: readonly string[] }): string {
  return isNativeOnlyChunk(chunk) ? `js/${NATIVE_PREFIX}[name].${HASH}.js` : `js/[name].${HASH}.js`;
}

export const output = {
  hashCharacters: 'hex' as const,
  entryFileNames: `js/[name].${HASH}.js`,
  chunkFileNames: chunkFileName,
  assetFileNames: assetFileName,
  // The library script: the framework and router, kept apart so app changes leave it cached.
  manualChunks(id: string): string | undefined {
    if (/node_modules[\\/](@vue|vue|vue-router)[\\/]/.test(id)) return 'chunk-vendors';
    return undefined;
  },
};

/**
 * The scripts fetched alongside a lazy chunk. The page's script imports every screen lazily, and
 * listing each screen's scripts there would make it grow with every screen, all of it loaded
 * before the first paint; the first screen's own are preloaded by the page instead (see
 * `preloadFirstScreen`), and the offline list holds the rest soon after the first visit. Chunks
 * that load chunks of their own keep their lists. Style sheets are always kept: the loader adds them.
 */
export function screenPreloads(_file: string, deps: string[], ctx: { hostId: string }): string[] {
  return /^js\/index\.[0-9a-f]{8}\.js$/.test(ctx.hostId) ? [] : deps;
}

/** What the build needs of a screen of the route table. */
export interface ScreenRoute {
  path: string;
  module: string;
  auth?: true;
  vip?: true;
  bar?: string;
}

/** Screen addresses of the route table, as patterns for the offline answer. */
export function screenPathPatterns(screens: readonly ScreenRoute[]): RegExp[] {
  return screens.map(({ path: p }) => {
    const body = p
      .split('/')
      .map((seg) => (seg.startsWith(':') ? '[^/]+' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    // The router takes "/Home/" for "/Home", so the offline answer must too.
    return new RegExp(p === '/' ? '^/$' : `^${body}/?$`);
  });
}

/**
 * Copies the fixed-name files into the build: the page's companions at the root and the install
 * icons under img/icons/; and makes sure every picture of src/img/ is built, also those that no
 * screen imports yet, so the offline list holds all of them.
 */
export function siteFiles(opts: { siteDir: string; imgDir: string }): Plugin {
  return {
    name: 'tavorin-site-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of ['manifest.json', 'robots.txt', 'logo.ico', 'sw-notifications.js']) {
        this.emitFile({ type: 'asset', fileName: file, source: readFileSync(join(opts.siteDir, file)) });
      }
      const iconsDir = join(opts.imgDir, 'icons');
      for (const file of readdirSync(iconsDir)) {
        this.emitFile({
          type: 'asset',
          fileName: `img/icons/${file}`,
          source: readFileSync(join(iconsDir, file)),
        });
      }
      const built = new Set(
        Object.values(bundle)
          .filter((o) => o.type === 'asset' && o.fileName.startsWith('img/'))
          .flatMap((o) => ('originalFileNames' in o ? o.originalFileNames : []).map((f) => basename(f))),
      );
      for (const file of readdirSync(opts.imgDir)) {
        if (!/\.(svg|png|gif)$/.test(file) || built.has(file)) continue;
        this.emitFile({
          type: 'asset',
          name: file,
          originalFileName: join(opts.imgDir, file),
          source: readFileSync(join(opts.imgDir, file)),
        });
      }
    },
  };
}

/**
 * Writes the service worker beside the page once the bundle is on disk. Hashed files carry no
 * revision (their name changes with them); the four root files get an MD5 digest of their content.
 */
export function serviceWorker(opts: { screens: readonly ScreenRoute[] }): Plugin {
  let outDir = '';
  return {
    name: 'tavorin-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const { generateSW } = await import('workbox-build');
      const screens = screenPathPatterns(opts.screens);
      const { count, warnings } = await generateSW({
        globDirectory: outDir,
        swDest: join(outDir, 'service-worker.js'),
        // The app's style is all in the page; a build that splits it leaves sheets under css/.
        globPatterns: [
          'index.html',
          'manifest.json',
          'robots.txt',
          'logo.ico',
          'js/*.js',
          ...(existsSync(join(outDir, 'css')) ? ['css/*.css'] : []),
          'fonts/*.woff2',
          'img/*.{svg,png,gif}',
        ],
        // The native shell's plugin scripts run only inside the shell, which loads the app from its own files.
        // The site keeps every picture of its set, but only those a page or screen names are needed offline.
        globIgnores: [`js/${NATIVE_PREFIX}*.js`, ...unnamedPictures(outDir)],
        dontCacheBustURLsMatching: /\.[0-9a-f]{8}\.[a-z0-9]+$/,
        modifyURLPrefix: { '': '/' },
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cacheId: 'tavorin',
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // Offline, a screen address is answered with the cached page; nothing else is.
        navigateFallback: '/index.html',
        navigateFallbackAllowlist: screens.length > 0 ? screens : [/^\/$/],
        // The tap on a fast's end notification (the worker's only code of our own).
        importScripts: ['/sw-notifications.js'],
        inlineWorkboxRuntime: false,
        sourcemap: false,
        mode: 'production',
      });
      for (const w of warnings) this.warn(w);
      this.info?.(`service worker: ${count} files precached`);
      precompress(outDir);
    },
  };
}

/** The pictures under img/ that no built page, script, sheet or manifest names, as glob paths. */
export function unnamedPictures(outDir: string): string[] {
  const imgDir = join(outDir, 'img');
  if (!existsSync(imgDir)) return [];
  const texts = readdirSync(outDir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(js|css|html|json|webmanifest)$/.test(e.name))
    .map((e) => readFileSync(join(e.parentPath, e.name), 'utf8'))
    .join('\n');
  return readdirSync(imgDir, { withFileTypes: true })
    .filter((e) => e.isFile() && /\.(svg|png|gif)$/.test(e.name) && !texts.includes(e.name))
    .map((e) => `img/${e.name}`);
}

/** MD5 of a file as 32 hexadecimal digits, as the precache list writes revisions. */
export function md5(file: string): string {
  return createHash('md5').update(readFileSync(file)).digest('hex');
}

const COMPRESSIBLE = /\.(js|css|svg|ttf|json|html|txt|ico)$/;

/**
 * Brotli and gzip copies beside each text-like file, for servers that send a stored compressed copy
 * (the reference back-end does); the files themselves stay as they are.
 */
export function precompress(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const data = readFileSync(file);
    if (data.length < 1024) continue;
    const br = brotliCompressSync(data, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    const gz = gzipSync(data, { level: 9 });
    if (br.length < data.length) writeFileSync(file + '.br', br);
    if (gz.length < data.length) writeFileSync(file + '.gz', gz);
  }
}

/**
 * Preloads pictures that most screens paint first (the header band), so the browser fetches them
 * alongside the scripts instead of after the first screen has been drawn.
 */
export function preloadPictures(names: string[]): Plugin {
  return {
    name: 'tavorin-preload-pictures',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const tags = [];
        for (const name of names) {
          const file = assetFile(bundle, name);
          if (!file) continue;
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: `/${file}`, fetchpriority: 'high' },
            injectTo: 'head' as const,
          });
        }
        return tags;
      },
    },
  };
}

/**
 * Runs an entry of its own (the first screen's read) as soon as it is in, beside the page's
 * script: an async module script, which waits neither for the page's script nor for the parse.
 * The page's script imports it too, so it runs once, whichever is first.
 */
export function earlyEntry(name: string): Plugin {
  return {
    name: 'tavorin-early-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (o) => o.type === 'chunk' && o.isEntry && o.name === name,
        );
        if (!chunk) return [];
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: `/${chunk.fileName}` },
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

/**
 * Leaves the screens' `module` fields out of the route table in the bundle: only the build reads
 * them (the loaders import each module), and every first load would carry them.
 */
export function dropScreenModules(tableFile: string): Plugin {
  return {
    name: 'tavorin-drop-screen-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.split('?')[0] !== tableFile) return null;
      const out = withoutScreenModules(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}

/** The route table's source without its `module` fields. */
export function withoutScreenModules(code: string): string {
  return code.replace(/,?\s*module: '[^']*'/g, '');
}

/** Bits of `ScreenFiles`' guard: the screen needs a signed-in user, or VIP. */
export const GUARD_AUTH = 1;
export const GUARD_VIP = 2;

/** Every screen with its module under the project root and its guard bits. */
export function screenModules(
  screens: readonly ScreenRoute[],
): { path: string; module: string; bar: boolean; guard: number }[] {
  return screens.map((e) => ({
    path: e.path,
    module: `src/${e.module}`,
    bar: e.bar !== undefined,
    guard: (e.auth ? GUARD_AUTH : 0) | (e.vip ? GUARD_VIP : 0),
  }));
}

type Bundle = NonNullable<
  Parameters<Extract<NonNullable<Plugin['transformIndexHtml']>, { handler: unknown }>['handler']>[1]['bundle']
>;

/** An address pattern, the files to preload for it, and its screen's guard bits. */
export type ScreenFiles = [string, string[], number];

const PICTURE = /\.(svg|png|gif|jpe?g|webp)$/;

/**
 * The scripts, style sheets and pictures of each screen's chunk that the page does not load
 * already, by the address pattern of its route. A chunk of `eager` that the screen loads on demand
 * (the sanitiser, fetched once the server's HTML is in) is listed too: a round trip saved.
 */
export function screenFiles(
  bundle: Bundle,
  screens: readonly ScreenRoute[],
  root: string,
  /** The bottom bar's module, loaded with the screens that carry it. */
  barModule?: string,
  eager: readonly string[] = [],
  /** Pictures the page preloads on every address. */
  preloaded: readonly string[] = [],
): ScreenFiles[] {
  const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
  const entryFiles = new Set<string>();
  for (const entry of chunks.filter((c) => c.isEntry)) {
    entryFiles.add(entry.fileName);
    for (const f of entry.imports) entryFiles.add(f);
  }
  const patterns = screenPathPatterns(screens);
  const table: ScreenFiles[] = [];
  const dynamicChunk = (module: string) =>
    chunks.find((c) => c.isDynamicEntry && c.facadeModuleId === resolve(root, module));
  const barChunk = barModule === undefined ? undefined : dynamicChunk(barModule);
  // By the module it holds: such a chunk may have no facade of its own.
  const eagerFiles = eager.flatMap(
    (m) => chunks.find((c) => c.moduleIds.includes(resolve(root, m)))?.fileName ?? [],
  );
  screenModules(screens).forEach(({ path, module, bar, guard }) => {
    const chunk = dynamicChunk(module);
    const pattern = patterns.find((p) => p.test(path.replace(/:[^/]+/g, 'x')));
    if (!chunk || !pattern) return;
    const files: string[] = [];
    const pictures: string[] = [];
    const visit = (fileName: string) => {
      if (entryFiles.has(fileName) || files.includes(fileName)) return;
      const c = chunks.find((o) => o.fileName === fileName);
      if (!c) return;
      files.push(fileName, ...(c.viteMetadata?.importedCss ?? []));
      // The pictures of the screen's and the bar's own chunks only: those of shared chunks are as
      // often another screen's (a form's icons on the sign-in screen).
      if (fileName === chunk.fileName || fileName === barChunk?.fileName)
        for (const asset of c.viteMetadata?.importedAssets ?? [])
          if (PICTURE.test(asset) && !pictures.includes(asset) && !preloaded.includes(asset))
            pictures.push(asset);
      c.imports.forEach(visit);
      c.dynamicImports.filter((f) => eagerFiles.includes(f)).forEach(visit);
    };
    visit(chunk.fileName);
    if (bar && barChunk) visit(barChunk.fileName);
    // Pictures last: the scripts draw the screen, the pictures only fill it in.
    table.push([pattern.source, [...files, ...pictures], guard]);
  });
  return table;
}

/** The built file of a source asset, by its base name. */
function assetFile(bundle: Bundle, name: string): string | undefined {
  const asset = Object.values(bundle).find(
    (o) =>
      o.type === 'asset' && 'originalFileNames' in o && o.originalFileNames.some((f) => basename(f) === name),
  );
  return asset?.fileName;
}

/**
 * Starts fetching the first screen's chunk with the page's own scripts: without it, the browser
 * learns of the chunk only once the router has run, a round trip later. The text faces are
 * preloaded too: found through the style sheet, they would arrive after the first paint. An
 * address in `drawn` whose first screen draws only some faces (none on the splash) preloads only
 * those, and fetches the others through the font API once the first frame is drawn, holding no
 * paint back; either way a face is there before the first text that needs it (an optional face
 * that is not, stays out for the page's whole life). The faces preloaded are named on the root
 * element (`data-faces`), for the start-up to wait for them.
 */
export function preloadFirstScreen(opts: {
  screens: readonly ScreenRoute[];
  root: string;
  barModule?: string;
  /** Chunks loaded on demand that are preloaded with the screens whose scripts load them. */
  eager?: string[];
  /** The pictures the page preloads everywhere (`preloadPictures`), left out of each screen's. */
  pictures?: string[];
  /** Where a guarded screen sends a visitor it refuses, and the session store's storage key:
   *  a stored session that surely fails the guard gets that screen's files and frame instead. */
  refused?: { path: string; frame: string; sessionKey: string };
  /** The text faces: each file with its family. */
  fonts?: [file: string, family: string][];
  /** Addresses whose first screen draws only these families. */
  drawn?: Record<string, string[]>;
}): Plugin {
  return {
    name: 'tavorin-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const bundle = ctx.bundle;
        const everywhere = (opts.pictures ?? []).flatMap((name) => assetFile(bundle, name) ?? []);
        const table = screenFiles(bundle, opts.screens, opts.root, opts.barModule, opts.eager, everywhere);
        const fonts = (opts.fonts ?? []).flatMap(([name, family]) => {
          const file = assetFile(bundle, name);
          return file ? [[file, family]] : [];
        });
        if (table.length === 0 && fonts.length === 0) return [];
        // Style sheets and fonts are only preloaded: the chunk's loader adds the sheets itself.
        // No stored user means no sign-in, no stored VIP seal means no VIP; anything else is
        // left to the guard, which can open the seals.
        const refused = opts.refused ?? { path: '', frame: '', sessionKey: '' };
        const code =
          // A picture is fetched as its <img> will ask for it (no CORS), and one the screen turns
          // out not to draw (the other badge) is no unused preload.
          `(function(t,f,x,p,r){function a(u){if(${PICTURE}.test(u)){new Image().src='/'+u;return}` +
          `var l=document.createElement('link'),s=/\\.css$/.test(u),w=/\\.woff2$/.test(u);` +
          `l.rel=s||w?'preload':'modulepreload';if(s)l.as='style';if(w){l.as='font';l.type='font/woff2'}` +
          `l.crossOrigin='';l.href='/'+u;document.head.appendChild(l)}` +
          `function m(q){for(var i=0;i<t.length;i++)if(new RegExp(t[i][0]).test(q))return t[i]}` +
          `var d=x[p]||x[p.replace(/\\/$/,'')],o=[];f.forEach(function(e){if(!d||d.indexOf(e[1])>=0){a(e[0]);o.push(e[1])}});` +
          `document.documentElement.setAttribute('data-faces',o.join(' '));` +
          `if(d&&document.fonts)requestAnimationFrame(function(){setTimeout(function(){f.forEach(function(e){` +
          `if(o.indexOf(e[1])<0)document.fonts.load('1em '+e[1],'\\u0627').catch(function(){})})})});` +
          `var e=m(p),s=null;` +
          `if(e&&e[2]){try{s=JSON.parse(localStorage.getItem(r.sessionKey))}catch(n){}s=s||{};` +
          `if((e[2]&${GUARD_AUTH}&&!s.uid)||(e[2]&${GUARD_VIP}&&!s.vip)){e=m(r.path);` +
          `if(r.frame)document.documentElement.setAttribute('data-frame',r.frame)}}` +
          `if(e)e[1].forEach(a)})` +
          `(${JSON.stringify(table)},${JSON.stringify(fonts)},${JSON.stringify(opts.drawn ?? {})},location.pathname,${JSON.stringify(refused)})`;
        return [{ tag: 'script', children: code, injectTo: 'head' as const }];
      },
    },
  };
}

/**
 * Puts the page script's own style sheet (the tokens, the faces, the base and the first frame)
 * into the page's head: a linked sheet holds the first paint back a round trip. The back-end
 * allows the inline style by its hash. The screens' sheets stay files, added by their chunks.
 */
const LINKED_SHEET = /<link rel="stylesheet"[^>]*href="\/(css\/[^"]+\.css)"[^>]*>/g;

export function inlineEntryStyle(): Plugin {
  const inlined: string[] = [];
  return {
    name: 'tavorin-inline-entry-style',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const entries = Object.values(bundle).filter((o) => o.type === 'chunk' && o.isEntry);
      const html = Object.values(bundle).find((o) => o.type === 'asset' && o.fileName === 'index.html');
      // The page script's sheets, and any sheet the page links (the one sheet of an unsplit build).
      const linked =
        html?.type === 'asset'
          ? [...String(html.source).matchAll(LINKED_SHEET)].flatMap(([, sheet]) => sheet ?? [])
          : [];
      const sheets = new Set([
        ...entries.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]),
        ...linked,
      ]);
      if (!html || html.type !== 'asset' || sheets.size === 0) return;
      let page = String(html.source);
      for (const fileName of sheets) {
        const sheet = bundle[fileName];
        if (!sheet || sheet.type !== 'asset') continue;
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${escapeRegExp(fileName)}"[^>]*>`);
        if (!link.test(page)) continue;
        const css = String(sheet.source).trim();
        // A "</style" inside the sheet would end the element early.
        if (/<\/style/i.test(css)) this.error(`${fileName}: cannot be inlined`);
        page = page.replace(link, () => `<style>${css}</style>`);
        delete bundle[fileName];
        inlined.push(fileName);
        // Lazy chunks that import the page script list its sheets among what they load first:
        // taken out here, before those lists are written, they do not ask for the missing file.
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk') chunk.viteMetadata?.importedCss.delete(fileName);
        }
      }
      html.source = page;
    },
    // A chunk still naming an inlined sheet would fail to load on the missing file.
    writeBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        const name = chunk.type === 'chunk' && inlined.find((f) => chunk.code.includes(f));
        if (name) this.error(`${chunk.fileName} still loads ${name}, which is inlined into the page`);
      }
    },
  };
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
