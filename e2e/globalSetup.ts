// Compiles the back-end once per run, so the servers the tests start are the build of the sources
// in the tree (`npm start` runs the same build/backend/main.js), never a stale one; then builds the
// site the tests drive (unless SITE_DIR names one): the production bundle with the hooks that let
// them reach the session store, beside the back-end so that dist/ stays the real bundle.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export default function setup(): void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  execFileSync(process.execPath, [join(root, 'scripts', 'buildBackend.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (process.env.SITE_DIR) return;
  const viteCli = join(createRequire(import.meta.url).resolve('vite/package.json'), '..', 'bin', 'vite.js');
  execFileSync(
    process.execPath,
    [viteCli, 'build', '--outDir', join(root, 'build', 'e2e-site'), '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, E2E_HOOKS: '1' } },
  );
}
