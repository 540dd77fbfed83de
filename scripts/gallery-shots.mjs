// Screenshots of the building-block gallery at phone size, for looking at: e2e/shots/gallery-*.png.
// Run: node scripts/gallery-shots.mjs   (GALLERY_PORT picks the dev server's loopback port)
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.GALLERY_PORT ?? 8126);
const server = await createServer({
  configFile: root + 'vite.config.ts',
  server: { port, host: '127.0.0.1', strictPort: true },
  logLevel: 'warn',
});
await server.listen();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-gpu'],
});
try {
  mkdirSync(root + 'e2e/shots', { recursive: true });
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  for (const [name, query, full] of [
    ['buttons', 's=buttons', false],
    ['fields', 's=fields', false],
    ['chips', 's=chips', false],
    ['charts', 's=charts', false],
    ['notice', 's=notice', false],
    ['modal', 's=notice&modal=1', false],
    ['pictures', 's=pictures', true],
  ]) {
    await page.goto(`http://127.0.0.1:${port}/gallery.html?${query}`, { waitUntil: 'networkidle' });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${root}e2e/shots/gallery-${name}.png`, fullPage: full });
    console.log(`e2e/shots/gallery-${name}.png`);
  }
} finally {
  await browser.close();
  await server.close();
}
