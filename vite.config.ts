import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { checkSettings } from './shared/settingsCheck.ts';
import { SCREENS } from './src/shell/routeTable.ts';
import {
  output,
  preloadFirstScreen,
  preloadPictures,
  screenPreloads,
  serviceWorker,
  siteFiles,
} from './scripts/siteBuild.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => {
  // A key, vector or marker of the wrong form stops the build here, naming the setting.
  checkSettings({ ...loadEnv(mode, root, 'TAVORIN_'), ...pickTavorin(process.env) });
  return {
    root: 'site',
    envDir: root,
    envPrefix: 'TAVORIN_',
    publicDir: false,
    plugins: [
      vue(),
      siteFiles({
        siteDir: fileURLToPath(new URL('./site', import.meta.url)),
        imgDir: fileURLToPath(new URL('./src/img', import.meta.url)),
      }),
      preloadPictures(['bg-header.svg']),
      preloadFirstScreen({
        screens: SCREENS,
        root,
        fonts: ['iransans.woff2', 'iransansbold.woff2'],
        textless: ['/'],
      }),
      serviceWorker({ screens: SCREENS }),
    ],
    // Every component is written with <script setup>: the options API and the hydration details
    // of the framework need not ship.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      // Every picture and font stays a file of its own with a hashed name, so the offline list can hold it.
      assetsInlineLimit: 0,
      rolldownOptions: { output },
      modulePreload: { resolveDependencies: screenPreloads },
    },
    server: {
      proxy: { '/api': 'http://127.0.0.1:8080' },
    },
    test: {
      root,
      include: ['src/**/*.test.ts', 'shared/**/*.test.ts', 'backend/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'happy-dom',
      env: loadEnv('test', root, 'TAVORIN_'),
    },
  };
});

function pickTavorin(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('TAVORIN_') && v !== undefined) out[k] = v;
  return out;
}
