import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Browser tests: each file starts its own server on its own free port, so a few run at once;
// the back-end they run is compiled once beforehand (globalSetup.ts).
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    maxWorkers: 3,
    // A fresh checkout's first run compiles and caches everything while the browsers run; a test
    // that lost a race against that is given one more go there. A real fault fails both.
    retry: process.env.CI ? 1 : 0,
    fileParallelism: true,
  },
});
