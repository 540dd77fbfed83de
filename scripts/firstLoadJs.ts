// Prints the JavaScript a first visit loads before the first screen shows, gzip: the page's
// scripts with their preloaded and static imports, plus the chunk of the first screen and its
// static imports.
// Usage: tsx scripts/firstLoadJs.ts [siteDir=dist] [screenChunkName=SplashPage] [more chunk names]
//        (a screen with the bottom bar: add ButtonNavigation, which the page preloads with it)
//        tsx scripts/firstLoadJs.ts --browser [siteDir=dist] [path=/]   (what Chromium actually fetches
//        before the first screen is drawn, and what follows in the next seconds; FL_PORT picks the port)
import { readFileSync, readdirSync } from 'node:fs';
import { basename, join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

function allScripts(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => f.split('\\').join('/'));
}

export function firstLoadJs(
  siteDir: string,
  ...screenChunks: string[]
): { files: [string, number][]; total: number } {
  const html = readFileSync(join(siteDir, 'index.html'), 'utf8');
  const queue = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g),
  ].flatMap(([, src]) => src?.replace(/^\//, '') ?? []);
  for (const screenChunk of screenChunks) {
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
    for (const [, imported] of code.matchAll(/(?:from|import)\s*"(\.{1,2}\/[^"]+\.js)"/g)) {
      if (imported) queue.push(posix.join(posix.dirname(file), imported));
    }
  }
  const files = seen.map((u): [string, number] => [
    u,
    gzipSync(readFileSync(join(siteDir, u)), { level: 9 }).length,
  ]);
  return { files, total: files.reduce((sum, [, size]) => sum + size, 0) };
}

const gz = (siteDir: string, file: string) =>
  gzipSync(readFileSync(join(siteDir, file)), { level: 9 }).length;

/** Loads the page in Chromium and splits the scripts it fetches at its first contentful paint. */
export async function firstLoadJsInBrowser(
  siteDir: string,
  path = '/',
): Promise<{ before: [string, number][]; after: string[] }> {
  const { chromium } = await import('playwright-core');
  const { startStaticServer } = await import('./serve.ts');
  const port = Number(process.env.FL_PORT ?? 8173);
  const server = await startStaticServer({ siteDir, port, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${port}${path}`);
    await page.waitForTimeout(4000);
    // The mount point is empty until the first screen is drawn, so the first contentful paint is that moment.
    const { paint, scripts } = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
      scripts: performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({ file: new URL(e.name).pathname.slice(1), start: e.startTime })),
    }));
    const own = scripts.filter((e) => !e.file.includes('service-worker') && !e.file.includes('workbox'));
    const before = [...new Set(own.filter((e) => e.start < paint).map((e) => e.file))];
    const after = [...new Set(own.filter((e) => e.start >= paint).map((e) => e.file))].filter(
      (f) => !before.includes(f),
    );
    return { before: before.map((f): [string, number] => [f, gz(siteDir, f)]), after };
  } finally {
    await browser.close();
    await new Promise((r) => server.close(r));
  }
}

if (import.meta.url === `file://${process.argv[1]}` && process.argv[2] === '--browser') {
  const siteDir = process.argv[3] ?? 'dist';
  const { before, after } = await firstLoadJsInBrowser(siteDir, process.argv[4] ?? '/');
  for (const [file, size] of before) console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
  const total = before.reduce((sum, [, size]) => sum + size, 0);
  console.log(
    `${(total / 1024).toFixed(1).padStart(7)} KB  fetched before the first screen was drawn, gzip (budget 55 KB)`,
  );
  for (const file of after)
    console.log(`${(gz(siteDir, file) / 1024).toFixed(1).padStart(7)} KB  after: ${file}`);
} else if (import.meta.url === `file://${process.argv[1]}`) {
  const chunks = process.argv.slice(3);
  const { files, total } = firstLoadJs(
    process.argv[2] ?? 'dist',
    ...(chunks.length ? chunks : ['SplashPage']),
  );
  for (const [file, size] of files) console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
  console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  first-load JavaScript, gzip (budget 55 KB)`);
}
