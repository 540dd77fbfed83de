// The site build: always the production bundle, whatever NODE_ENV the shell that builds it holds.
import { afterAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from './harness';

const viteCli = join(createRequire(import.meta.url).resolve('vite/package.json'), '..', 'bin', 'vite.js');
const outs: string[] = [];
afterAll(() => outs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** `vite build` as an operator's shell runs it, into a folder of its own, with NODE_ENV as given. */
async function build(nodeEnv: string | undefined): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'tavorin-build-'));
  outs.push(out);
  const env = { ...process.env };
  delete env.NODE_ENV;
  if (nodeEnv !== undefined) env.NODE_ENV = nodeEnv;
  await promisify(execFile)(
    process.execPath,
    [viteCli, 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: repoRoot, env },
  );
  return out;
}

/** Every file of a build with the digest of its bytes. */
function digests(dir: string): Record<string, string> {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
  return Object.fromEntries(
    files
      .map((e) => join(e.parentPath, e.name))
      .map((path) => [
        path.slice(dir.length + 1),
        createHash('sha256').update(readFileSync(path)).digest('hex'),
      ]),
  );
}

describe('site build', () => {
  it('is the same production bundle with NODE_ENV unset or development', async () => {
    // One after the other: Vite refuses a second build of the same project while one runs.
    const plain = await build(undefined);
    const development = await build('development');
    const expected = digests(plain);
    expect(Object.keys(expected).some((f) => /^js\/chunk-vendors\.[0-9a-f]{8}\.js$/.test(f))).toBe(true);
    expect(digests(development)).toEqual(expected);
    // The framework's development build warns through this prefix; its production build has no warnings.
    for (const file of Object.keys(expected).filter((f) => f.endsWith('.js'))) {
      expect(readFileSync(join(development, file), 'utf8'), file).not.toContain('[Vue warn]');
    }
  }, 120_000);
});
