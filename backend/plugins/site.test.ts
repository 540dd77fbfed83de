import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import site from './site.ts';

const dir = mkdtempSync(join(tmpdir(), 'tavorin-page-'));
writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function pageHeaders(pagePictures: (path: string) => Promise<readonly string[]>) {
  const app = Fastify({ logger: false });
  await app.register(site, { siteDir: dir, warm: false, pagePictures });
  const answer = await app.inject({ method: 'GET', url: '/Home' });
  await app.close();
  return { status: answer.statusCode, link: answer.headers.link };
}

describe('the page’s picture preloads', () => {
  it.each<[string, string[], string | undefined]>([
    [
      'a plain address',
      ['https://cdn.example/b/1.webp'],
      '<https://cdn.example/b/1.webp>; rel=preload; as=image; fetchpriority=high',
    ],
    ['an address that would close the brackets', ['https://x.example/a>;rel=stylesheet'], undefined],
    [
      'an address with a space or a non-ASCII letter',
      ['https://x.example/a b.png', 'https://x.example/ب.png'],
      undefined,
    ],
    ['no pictures', [], undefined],
  ])('%s', async (_label, pictures, link) => {
    expect(await pageHeaders(async () => pictures)).toEqual({ status: 200, link });
  });

  it('sends the page without the header when the pictures cannot be read', async () => {
    expect(
      await pageHeaders(async () => {
        throw new Error('database unavailable');
      }),
    ).toEqual({ status: 200, link: undefined });
  });
});
