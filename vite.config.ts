import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import type { TestProjectInlineConfiguration } from 'vitest/config';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkSettings } from './shared/settingsCheck.ts';
import { SCREENS, STORAGE_KEY } from './src/shell/routeTable.ts';
import {
  dropScreenModules,
  earlyEntry,
  inlineEntryStyle,
  output,
  preloadFirstScreen,
  preloadPictures,
  screenPreloads,
  serviceWorker,
  siteFiles,
} from './scripts/siteBuild.ts';
import { staffConsole } from './scripts/staffBuild.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
// The header band and the logo, which most first screens draw.
const EVERYWHERE_PICTURES = ['bg-header.svg', 'logo-mark.svg'];

export default defineConfig(async ({ command, mode }): Promise<UserConfig> => {
  // A build is always the production bundle: NODE_ENV names the back-end's mode, and an operator's
  // NODE_ENV=development must not ship the framework's development build (`npm run dev` is for that).
  // Vite reads it after the config (bundle, define, package conditions); the template compiler is
  // chosen when Vue is first loaded, so the plugin is imported only after it is set.
  if (command === 'build') process.env.NODE_ENV = 'production';
  const { default: vue } = await import('@vitejs/plugin-vue');
  // A key, vector or marker of the wrong form stops the build here, naming the setting.
  checkSettings({ ...loadEnv(mode, root, 'TAVORIN_'), ...pickTavorin(process.env) });
  return {
    root: 'site',
    envDir: root,
    envPrefix: 'TAVORIN_',
    publicDir: false,
    plugins: [
      vue(),
      appSourcesInDevelopment(),
      dropScreenModules(fileURLToPath(new URL('./src/shell/routeTable.ts', import.meta.url))),
      siteFiles({
        siteDir: fileURLToPath(new URL('./site', import.meta.url)),
        imgDir: fileURLToPath(new URL('./src/img', import.meta.url)),
      }),
      preloadPictures(EVERYWHERE_PICTURES),
      preloadFirstScreen({
        screens: SCREENS,
        root,
        barModule: 'src/shell/ButtonNavigation.vue',
        // The sanitiser, with the screens that show server HTML: else it is asked for only once that HTML is in.
        eager: ['src/ui/sanitize.ts'],
        pictures: EVERYWHERE_PICTURES,
        refused: { path: '/Home', frame: 'home', sessionKey: STORAGE_KEY },
        // The main halves of the text faces; the Latin letters' halves load only where a page shows one.
        fonts: [
          ['iransans.woff2', 'iransans'],
          ['iransansbold.woff2', 'iransansbold'],
        ],
        // The splash draws no text at first; the introduction only headings and buttons.
        drawn: { '/': [], '/Description': ['iransansbold'] },
      }),
      earlyEntry('firstRead'),
      inlineEntryStyle(),
      serviceWorker({ screens: SCREENS }),
      staffConsole({ root }),
    ],
    // Every component is written with <script setup>: the options API and the hydration details
    // of the framework need not ship.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      // The browser tests' own build (e2e/globalSetup.ts) lets them reach the session store; the
      // production bundle carries no trace of it.
      __E2E_HOOKS__: JSON.stringify(process.env.E2E_HOOKS === '1'),
    },
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('./src', import.meta.url)),
        // The player's module build: its script build would need the CommonJS wrappers, which the
        // bundler puts into the page's own script.
        'lottie-web/build/player/lottie_light': 'lottie-web/build/player/esm/lottie_light.min.js',
      },
    },
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      // Every picture and font stays a file of its own with a hashed name, so the offline list can hold it.
      assetsInlineLimit: 0,
      // One style for the whole app, put into the page: a screen then waits for no sheet of its own
      // (a sheet per screen drew the throttled first screens later, the sheets' requests outweighing
      // the smaller page).
      cssCodeSplit: false,
      rolldownOptions: {
        // The page, and the first screen's read, which the page also runs on its own ahead of the rest.
        input: {
          index: fileURLToPath(new URL('./site/index.html', import.meta.url)),
          firstRead: fileURLToPath(new URL('./src/shell/firstRead.ts', import.meta.url)),
        },
        output,
        // Imported constants are written into the code that uses them: an endpoint of the contract
        // then travels with the screens that call it, not in the page's own script.
        optimization: { inlineConst: { mode: 'all' } },
      },
      modulePreload: { resolveDependencies: screenPreloads },
    },
    server: {
      proxy: { '/api': 'http://127.0.0.1:8080' },
    },
    test: {
      root,
      env: loadEnv('test', root, 'TAVORIN_'),
      projects: testProjects(),
    },
  };
});

/** Where each test runs: the folder says the environment, so no file has to. */
function testProjects(): TestProjectInlineConfiguration[] {
  // On jsdom: what runs the sanitiser (on happy-dom DOMPurify cannot run and falls back to plain
  // text), and three staff parts written against jsdom.
  const sanitising = [
    'src/ui/sanitize.test.ts',
    'src/staff/HtmlComposer.test.ts',
    'src/staff/editor/RichEditor.test.ts',
    'src/staff/PagedList.test.ts',
    'src/staff/TabButtons.test.ts',
    'src/staff/useCommand.test.ts',
    'src/screens/fasting/MyDiets.test.ts',
    'src/screens/learning/DetailsTraining.test.ts',
    'src/screens/learning/RulesPage.test.ts',
  ];
  // Screens get Alerts and the router's moves as mocks; a test that needs the real module unmocks it.
  // The staff and sanitiser tests on jsdom import neither.
  const screenMocks = ['src/screens/testSetup.ts'];
  const project = (name: string, test: TestProjectInlineConfiguration['test']) => ({
    extends: true as const,
    test: { name, benchmark: { include: [] }, ...test },
  });
  return [
    project('node', {
      environment: 'node',
      include: [
        'backend/**/*.test.ts',
        'scripts/**/*.test.ts',
        'shared/**/*.test.ts',
        'src/img/**/*.test.ts',
      ],
      benchmark: { include: ['scripts/**/*.bench.ts'] },
    }),
    project('app', {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'site/**/*.test.ts'],
      exclude: ['src/screens/**', 'src/img/**', ...sanitising],
    }),
    project('screens', {
      environment: 'happy-dom',
      include: ['src/screens/**/*.test.ts'],
      exclude: sanitising,
      setupFiles: screenMocks,
    }),
    project('html', { environment: 'jsdom', include: sanitising, setupFiles: screenMocks }),
  ];
}

/** The page (in site/) loads ../src/main.ts, which the dev server, serving site/ at /, asks for as
 *  /src/main.ts: answer that from the app's own folder. */
function appSourcesInDevelopment(): Plugin {
  return {
    name: 'tavorin-app-sources',
    apply: 'serve',
    resolveId(id) {
      if (!id.startsWith('/src/')) return null;
      const [file = ''] = id.split('?');
      return existsSync(join(root, file)) ? join(root, id) : null;
    },
  };
}

function pickTavorin(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('TAVORIN_') && v !== undefined) out[k] = v;
  return out;
}
