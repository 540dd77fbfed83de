import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstLoadJs } from './firstLoadJs';

function site(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'first-load-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe('first-load JavaScript', () => {
  it('counts the page scripts, their static imports and the first screen, not what loads later', () => {
    const dir = site({
      'index.html':
        '<script type="module" crossorigin src="/js/index.0000aaaa.js"></script>' +
        '<link rel="modulepreload" crossorigin href="/js/chunk-vendors.1111bbbb.js">',
      'js/index.0000aaaa.js':
        'import{a}from"./chunk-vendors.1111bbbb.js";const p=()=>import("./lottie_light.2222cccc.js");' +
        'const m=["js/SplashPage.3333dddd.js"];',
      'js/chunk-vendors.1111bbbb.js': 'export const a=1;',
      'js/SplashPage.3333dddd.js': 'import{u}from"./logo.4444eeee.js";import"./index.0000aaaa.js";',
      'js/logo.4444eeee.js': 'export const u="/img/logo.png";',
      'js/lottie_light.2222cccc.js': 'x'.repeat(5000),
      'js/native-web.5555ffff.js': 'y'.repeat(5000),
      'service-worker.js': 'z',
    });
    const { files, total } = firstLoadJs(dir, 'SplashPage');
    expect(files.map(([f]) => f).sort()).toEqual([
      'js/SplashPage.3333dddd.js',
      'js/chunk-vendors.1111bbbb.js',
      'js/index.0000aaaa.js',
      'js/logo.4444eeee.js',
    ]);
    expect(total).toBe(files.reduce((s, [, n]) => s + n, 0));
    expect(total).toBeGreaterThan(0);
    rmSync(dir, { recursive: true, force: true });
  });

  it('a screen name that matches no chunk adds nothing rather than a look-alike', () => {
    const dir = site({
      'index.html': '<script type="module" src="/js/index.0000aaaa.js"></script>',
      'js/index.0000aaaa.js': 'export{}',
      'js/HomePageExtra.1234abcd.js': 'x'.repeat(100),
    });
    expect(firstLoadJs(dir, 'HomePage').files.map(([f]) => f)).toEqual(['js/index.0000aaaa.js']);
    rmSync(dir, { recursive: true, force: true });
  });
});
