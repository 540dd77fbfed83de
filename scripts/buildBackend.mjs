// Compiles the back-end for plain Node into build/ (tsconfig.build.json: JavaScript with source maps,
// the sources' tree, `.ts` imports rewritten) and copies the files it serves from beside its sources
// (backend/media), so build/ runs with the runtime packages alone.
// It compiles into a fresh folder and then swaps it in: a removed source leaves no stale module, and
// a server started from build/ meanwhile finds a whole build, old or new.
import { execFileSync } from 'node:child_process';
import { cpSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'build');
const next = join(root, `build.next-${process.pid}`);
const old = join(root, `build.old-${process.pid}`);
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

try {
  execFileSync(process.execPath, [tsc, '-p', join(root, 'tsconfig.build.json'), '--outDir', next], {
    cwd: root,
    stdio: 'inherit',
  });
  cpSync(join(root, 'backend', 'media'), join(next, 'backend', 'media'), { recursive: true });
  rmSync(old, { recursive: true, force: true });
  try {
    renameSync(out, old);
  } catch {
    // no earlier build
  }
  renameSync(next, out);
} catch (error) {
  process.exitCode = 1;
  if (!(error instanceof Error && 'status' in error)) console.error(error);
} finally {
  rmSync(next, { recursive: true, force: true });
  rmSync(old, { recursive: true, force: true });
}
