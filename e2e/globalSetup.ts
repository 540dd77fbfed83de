// Compiles the back-end once per run, so the servers the tests start are the build of the sources
// in the tree (`npm start` runs the same build/backend/main.js), never a stale one.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export default function setup(): void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  execFileSync(process.execPath, [join(root, 'scripts', 'buildBackend.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
}
