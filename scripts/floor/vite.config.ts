// The floor's build (scripts/floor/): Vite with the app's output names, its framework settings and
// its compressed copies, a preload of the face the heading is set in, and a service worker that
// serves the built files from its cache, as the app's does.
//   vite build --config scripts/floor/vite.config.ts --outDir <folder>
import { readdirSync, writeFileSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { assetFileName, precompress } from '../siteBuild.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const HASH = '[hash:8]';
const FACE = 'iransans.woff2';

/** A preload of the face's built file in the page's head, as the app has for its first screen. */
function preloadFace(): Plugin {
  return {
    name: 'floor-preload-face',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const face = Object.values(ctx.bundle ?? {}).find(
          (o) => o.type === 'asset' && o.originalFileNames.some((f) => basename(f) === FACE),
        );
        if (!face) throw new Error(`the floor's build has no ${FACE}`);
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `/${face.fileName}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/** The worker's code: every built file cached at install, then served from there; any address
 *  without a file gets the page, as the app's worker answers a screen address offline. */
export function floorWorker(files: readonly string[], version: string): string {
  return `const FILES=${JSON.stringify(files)};const CACHE='floor-${version}';
self.addEventListener('install',(e)=>{self.skipWaiting();e.waitUntil(caches.open(CACHE).then((c)=>c.addAll(FILES)))});
self.addEventListener('activate',(e)=>e.waitUntil(self.clients.claim()));
self.addEventListener('fetch',(e)=>{const r=e.request;if(r.method!=='GET')return;const u=new URL(r.url);
if(u.origin!==location.origin)return;const k=r.mode==='navigate'?'/index.html':u.pathname;if(!FILES.includes(k))return;
e.respondWith(caches.open(CACHE).then((c)=>c.match(k)).then((hit)=>hit||fetch(r)))});
`;
}

function serviceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'floor-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' })
        .map((f) => `/${relative(outDir, join(outDir, f)).split(sep).join('/')}`)
        .filter((f) => /\.(html|js|css|woff2)$/.test(f))
        .sort();
      const version = files
        .map((f) => /\.([0-9a-f]{8})\.[a-z0-9]+$/.exec(f)?.[1] ?? '')
        .join('')
        .slice(0, 16);
      writeFileSync(join(outDir, 'sw.js'), floorWorker(files, version || 'v1'));
      precompress(outDir);
    },
  };
}

export default defineConfig(({ command }) => {
  // The framework's production build, whatever NODE_ENV the shell has (as the app's build does).
  if (command === 'build') process.env.NODE_ENV = 'production';
  return {
    root: here,
    publicDir: false,
    envDir: false,
    plugins: [preloadFace(), serviceWorker()],
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir: join(here, 'dist'),
      emptyOutDir: true,
      assetsInlineLimit: 0,
      rolldownOptions: {
        output: {
          hashCharacters: 'hex' as const,
          entryFileNames: `js/[name].${HASH}.js`,
          chunkFileNames: `js/[name].${HASH}.js`,
          assetFileNames: assetFileName,
        },
      },
    },
  };
});
