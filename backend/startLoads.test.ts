// A start loads only what it uses: on SQLite with metrics off, neither the PostgreSQL driver, the
// push queue and sender, the metrics library nor the sanitiser's DOM, even once it has answered.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from './processSupport.ts';

const HEAVY = ['pg', 'pg-boss', 'prom-client', 'web-push', 'jsdom'];
const dir = mkdtempSync(join(tmpdir(), 'tavorin-loads-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Builds the app in a process of its own, answers a few requests, and prints the packages loaded.
const PROBE = `
import { createRequire } from 'node:module';
import { buildApp } from './backend/app.ts';
import { environmentWithDotEnv, loadConfig } from './backend/config.ts';
const config = loadConfig(environmentWithDotEnv(process.env, '.env'));
const app = await buildApp({ config, logger: false });
for (const url of ['/api/version', '/api/homePage', '/healthz', '/readyz', '/metrics']) await app.inject(url);
await app.close();
const loaded = new Set();
for (const file of Object.keys(createRequire(import.meta.url).cache)) {
  const found = /node_modules\\/((?:@[^/]+\\/)?[^/]+)\\//.exec(file);
  if (found) loaded.add(found[1]);
}
process.stdout.write(JSON.stringify([...loaded]));
`;

function loadedPackages(env: Record<string, string>): Promise<string[]> {
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', PROBE],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          NODE_ENV: 'development',
          DATABASE_URL: join(dir, `${Object.keys(env).join('-') || 'plain'}.sqlite`),
          SITE_DIR: join(dir, 'no-site'),
          ...env,
        },
      },
      (error, stdout, stderr) =>
        error ? fail(new Error(`${error.message}\n${stderr}`)) : done(JSON.parse(stdout) as string[]),
    );
  });
}

// A fresh database is migrated and filled first, in a process that compiles the sources as it goes.
describe('a start on SQLite', { timeout: 60_000 }, () => {
  it('loads none of the packages it does not use', async () => {
    const loaded = await loadedPackages({ METRICS: '0' });
    expect(loaded).toContain('better-sqlite3');
    expect(loaded.filter((name) => HEAVY.includes(name))).toEqual([]);
  });

  it('loads the metrics library once metrics are on', async () => {
    const loaded = await loadedPackages({ METRICS: '1' });
    expect(loaded.filter((name) => HEAVY.includes(name))).toEqual(['prom-client']);
  });
});
