// Compiles the back-end for plain Node into build/ (tsconfig.build.json: JavaScript with source maps,
// the sources' tree, `.ts` imports rewritten) and copies the files it serves from beside its sources
// (backend/media), so build/ runs with the runtime packages alone.
// It compiles into a fresh folder and then swaps it in: a removed source leaves no stale module, and
// a server started from build/ meanwhile finds a whole build, old or new. A package the compiled
// code imports that is not among the runtime dependencies fails the build: a deployment without the
// development packages could not start.
import { execFileSync } from 'node:child_process';
import { cpSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'build');
const next = join(root, `build.next-${process.pid}`);
const old = join(root, `build.old-${process.pid}`);
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

/** Packages imported by the compiled files that package.json does not list under dependencies. */
function undeclaredPackages(dir) {
  const declared = new Set(
    Object.keys(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies),
  );
  const found = [];
  for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) =>
    f.endsWith('.js'),
  )) {
    const code = readFileSync(join(dir, file), 'utf8');
    for (const [, spec] of code.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*['"]([^'"./][^'"]*)['"]/g)) {
      const name = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
      if (spec.startsWith('node:') || builtinModules.includes(name) || declared.has(name)) continue;
      found.push(`${file} imports ${spec}`);
    }
  }
  return found;
}

try {
  execFileSync(process.execPath, [tsc, '-p', join(root, 'tsconfig.build.json'), '--outDir', next], {
    cwd: root,
    stdio: 'inherit',
  });
  const undeclared = undeclaredPackages(next);
  if (undeclared.length > 0) {
    throw new Error(`Not a runtime dependency in package.json:\n  ${undeclared.join('\n  ')}`);
  }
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
  // tsc has already printed its own errors.
  if (!(error instanceof Error && 'status' in error))
    console.error(error instanceof Error ? error.message : error);
} finally {
  rmSync(next, { recursive: true, force: true });
  rmSync(old, { recursive: true, force: true });
}
