// Prints the JavaScript a first visit loads before the first screen shows, gzip: the entry
// script with its preloaded imports, plus the chunk of the screen at the given address.
// Usage: tsx scripts/firstLoadJs.ts [siteDir=dist] [screenChunkPrefix=Placeholder]
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export function firstLoadJs(siteDir: string, screenChunk?: string): { files: [string, number][]; total: number } {
  const html = readFileSync(join(siteDir, 'index.html'), 'utf8');
  const urls = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g),
  ].map((m) => m[1].replace(/^\//, ''));
  if (screenChunk) {
    const chunk = readdirSync(join(siteDir, 'assets')).find((f) => f.startsWith(`${screenChunk}-`) && f.endsWith('.js'));
    if (chunk) urls.push(`assets/${chunk}`);
  }
  const files = urls.map((u): [string, number] => [u, gzipSync(readFileSync(join(siteDir, u)), { level: 9 }).length]);
  return { files, total: files.reduce((sum, [, size]) => sum + size, 0) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { files, total } = firstLoadJs(process.argv[2] ?? 'dist', process.argv[3] ?? 'Placeholder');
  for (const [file, size] of files) console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
  console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  first-load JavaScript, gzip (budget 65 KB)`);
}
