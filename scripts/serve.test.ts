import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStaticServer } from './serve';

let root: string;
let server: Server;
let base: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tavorin-serve-'));
  const site = join(root, 'site');
  mkdirSync(join(site, 'js'), { recursive: true });
  writeFileSync(join(site, 'index.html'), '<div id="app"></div>');
  writeFileSync(join(site, 'js', 'index.1a2b3c4d.js'), 'export {}');
  writeFileSync(join(site, 'robots.txt'), 'User-agent: *');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  server = await startStaticServer({ siteDir: site, port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server?.close();
  rmSync(root, { recursive: true, force: true });
});

const get = async (path: string, method = 'GET') => {
  const res = await fetch(base + path, { method });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    cache: res.headers.get('cache-control'),
    body: await res.text(),
  };
};

describe('static site server', () => {
  it.each(['/', '/Home', '/Training/2', '/Otp/0912', '/NoSuchScreen'])(
    'answers the screen address %s with the page',
    async (path) => {
      expect(await get(path)).toMatchObject({
        status: 200,
        type: 'text/html; charset=utf-8',
        body: '<div id="app"></div>',
        cache: 'no-cache',
      });
    },
  );

  it('serves built files, hashed ones cached for good', async () => {
    expect(await get('/js/index.1a2b3c4d.js')).toMatchObject({
      status: 200,
      type: 'text/javascript; charset=utf-8',
      cache: 'public, max-age=31536000, immutable',
    });
    expect(await get('/robots.txt')).toMatchObject({ status: 200, cache: 'no-cache', body: 'User-agent: *' });
  });

  it.each([
    ['a missing file', '/js/missing.12345678.js', 404],
    ['a missing worker script', '/service-worker.js', 404],
    ['an API path', '/api/version', 404],
    ['an escape from the site', '/..%2fsecret.txt', 404],
    ['a broken escape sequence', '/%E0%A4%A', 400],
  ])('refuses %s', async (_what, path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain('outside');
    expect(res.body).not.toContain('id="app"');
  });

  it('answers only GET and HEAD', async () => {
    expect((await get('/Home', 'POST')).status).toBe(405);
    expect(await get('/Home', 'HEAD')).toMatchObject({ status: 200, body: '' });
  });
});
