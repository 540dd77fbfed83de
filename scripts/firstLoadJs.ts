// Prints the JavaScript a first visit loads before the first screen shows, gzip: the page's
// scripts with their preloaded and static imports, plus the chunk of the first screen and its
// static imports.
// Usage: tsx scripts/firstLoadJs.ts [siteDir=dist] [screenChunkName=SplashPage]
import { readFileSync, readdirSync } from 'node:fs';
import { basename, join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

function allScripts(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => f.split('\\').join('/'));
}

export function firstLoadJs(siteDir: string, screenChunk?: string): { files: [string, number][]; total: number } {
  const html = readFileSync(join(siteDir, 'index.html'), 'utf8');
  const queue = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g),
  ].map((m) => m[1].replace(/^\//, ''));
  if (screenChunk) {
    const chunk = allScripts(siteDir).find((f) => new RegExp(`^${screenChunk}[.-]`).test(basename(f)));
    if (chunk) queue.push(chunk);
  }
  const seen: string[] = [];
  while (queue.length) {
    const file = queue.shift() as string;
    if (seen.includes(file) || file.includes('service-worker') || file.includes('workbox')) continue;
    seen.push(file);
    const code = readFileSync(join(siteDir, file), 'utf8');
    // Static imports load before the importing module runs; dynamic ones do not count here.
    for (const m of code.matchAll(/(?:from|import)\s*"(\.{1,2}\/[^"]+\.js)"/g)) {
      queue.push(posix.join(posix.dirname(file), m[1]));
    }
  }
  const files = seen.map((u): [string, number] => [u, gzipSync(readFileSync(join(siteDir, u)), { level: 9 }).length]);
  return { files, total: files.reduce((sum, [, size]) => sum + size, 0) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { files, total } = firstLoadJs(process.argv[2] ?? 'dist', process.argv[3] ?? 'SplashPage');
  for (const [file, size] of files) console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
  console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  first-load JavaScript, gzip (budget 65 KB)`);
}
