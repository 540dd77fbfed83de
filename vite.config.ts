import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { checkSettings } from './src/server/settingsCheck.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => {
  // A key, vector or marker of the wrong form stops the build here, naming the setting.
  checkSettings({ ...loadEnv(mode, root, 'TAVORIN_'), ...pickTavorin(process.env) });
  return {
    root: 'site',
    envDir: root,
    envPrefix: 'TAVORIN_',
    publicDir: false,
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      outDir: '../dist',
      emptyOutDir: true,
    },
    server: {
      proxy: { '/api': 'http://127.0.0.1:8080' },
    },
    test: {
      root,
      include: ['src/**/*.test.ts', 'backend/**/*.test.ts', 'scripts/**/*.test.ts'],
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
