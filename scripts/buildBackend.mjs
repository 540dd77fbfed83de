// Builds the back-end for plain Node into build/: the type check of tsconfig.build.json, then one
// bundle per entry (build/backend/main.js, build/backend/admin.js, with source maps) holding our
// code and the packages it starts with, and the files it serves from beside its sources
// (backend/media, at build/media). A cold start then reads a few files instead of resolving and
// compiling some nine hundred modules one by one.
// Left as packages, loaded from node_modules: native code, and what is loaded only on use (the
// PostgreSQL driver, the push queue and sender, metrics, the sanitiser's DOM), so that a start that
// does not use them does not even read them. Every package our own code imports must be a runtime
// dependency in package.json: a deployment runs without the development packages.
// It builds into a fresh folder and then swaps it in: a removed source leaves no stale module, and
// a server started from build/ meanwhile finds a whole build, old or new.
import { execFileSync } from 'node:child_process';
import { cpSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'build');
const next = join(root, `build.next-${process.pid}`);
const old = join(root, `build.old-${process.pid}`);
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

const LOADED_ON_USE = ['better-sqlite3', 'pg', 'pg-boss', 'web-push', 'prom-client', 'jsdom', 'dompurify'];

const packageOf = (spec) =>
  spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];

/** Packages imported by our own sources that package.json does not list under dependencies. */
function undeclaredPackages(metafile) {
  const declared = new Set(
    Object.keys(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies),
  );
  const found = [];
  for (const [file, input] of Object.entries(metafile.inputs)) {
    if (file.includes('node_modules/')) continue;
    for (const { original } of input.imports) {
      if (!original || /^[./]/.test(original) || original.startsWith('node:')) continue;
      const name = packageOf(original);
      if (builtinModules.includes(name) || declared.has(name)) continue;
      found.push(`${file} imports ${original}`);
    }
  }
  return found;
}

try {
  // The bundler only strips the types: the build still refuses code that does not type-check.
  execFileSync(process.execPath, [tsc, '--noEmit', '-p', join(root, 'tsconfig.build.json')], {
    cwd: root,
    stdio: 'inherit',
  });
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['backend/main.ts', 'backend/admin.ts'],
    // Entries and shared chunks side by side, so that a path taken from import.meta.url (the
    // pictures, `../media`) is the same from whichever file a module lands in.
    outdir: join(next, 'backend'),
    entryNames: '[name]',
    chunkNames: '[name]-[hash]',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node22',
    external: LOADED_ON_USE,
    // The bundled CommonJS packages call require; an ES module has none of its own.
    banner: {
      js: "import { createRequire as __bundleRequire } from 'node:module'; const require = __bundleRequire(import.meta.url);",
    },
    // Stack traces name the TypeScript lines (node --enable-source-maps); the map need not carry
    // the sources' text, which would only make it longer to read at start.
    sourcemap: true,
    sourcesContent: false,
    minifyWhitespace: true,
    minifySyntax: true,
    metafile: true,
    logLevel: 'warning',
  });
  const undeclared = undeclaredPackages(result.metafile);
  if (undeclared.length > 0) {
    throw new Error(`Not a runtime dependency in package.json:\n  ${undeclared.join('\n  ')}`);
  }
  cpSync(join(root, 'backend', 'media'), join(next, 'media'), { recursive: true });
  rmSync(old, { recursive: true, force: true });
  try {
    renameSync(out, old);
  } catch {
    // no earlier build
  }
  renameSync(next, out);
} catch (error) {
  process.exitCode = 1;
  // tsc and esbuild have already printed their own errors.
  if (!(error instanceof Error && ('status' in error || 'errors' in error)))
    console.error(error instanceof Error ? error.message : error);
} finally {
  rmSync(next, { recursive: true, force: true });
  rmSync(old, { recursive: true, force: true });
}
