// The staff console is a second page built on its own, into <outDir>/staff/: its scripts, styles
// and fonts never enter the app's chunks, its first load or its offline list.
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { assetFileName } from './siteBuild.ts';

export function staffConsole(opts: { root: string }): Plugin {
  let outDir = '';
  let mode = 'production';
  return {
    name: 'tavorin-staff-console',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      mode = config.mode;
    },
    // Before closeBundle, where the service worker is written and every text file compressed.
    async writeBundle() {
      const [{ build }, { default: vue }] = await Promise.all([import('vite'), import('@vitejs/plugin-vue')]);
      await build({
        configFile: false,
        mode,
        root: join(opts.root, 'site', 'staff'),
        base: '/staff/',
        publicDir: false,
        envDir: opts.root,
        envPrefix: 'TAVORIN_STAFF_',
        logLevel: 'warn',
        plugins: [vue()],
        resolve: { alias: { '@': join(opts.root, 'src') } },
        build: {
          outDir: join(outDir, 'staff'),
          emptyOutDir: true,
          assetsInlineLimit: 0,
          rolldownOptions: {
            output: {
              hashCharacters: 'hex',
              entryFileNames: 'js/[name].[hash:8].js',
              chunkFileNames: 'js/[name].[hash:8].js',
              assetFileNames: assetFileName,
            },
          },
        },
      });
    },
  };
}
