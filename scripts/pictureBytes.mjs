// The picture bytes a phone fetches per screen: 390 x 844 at a device pixel ratio of 3, a fresh
// context without the service worker (its precache would fetch every picture), the sum of the
// bodies of every image response once the network is idle.
// Run: npx vite build && node scripts/buildBackend.mjs && node scripts/pictureBytes.mjs
// (SITE_DIR=<folder> picks the build; PB_PORT the port; PB_PATHS=/a,/b the screens; PB_SHOTS=<folder>
// keeps a screenshot of each). Sizes are the decoded bodies; "sent" is what crossed the wire.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PB_PORT ?? 8124);
const base = `http://127.0.0.1:${port}`;
const paths = process.env.PB_PATHS
  ? process.env.PB_PATHS.split(',')
  : ['/Home', '/Login', '/Description', '/Support'];
const dataDir = mkdtempSync(join(tmpdir(), 'tavorin-pictures-'));
const server = spawn(process.execPath, [join(root, 'build/backend/main.js')], {
  cwd: root,
  stdio: 'ignore',
  env: {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    SITE_DIR: process.env.SITE_DIR ?? join(root, 'dist'),
    DATABASE_URL: join(dataDir, 'tavorin.sqlite'),
    PUBLIC_URL: base,
  },
});
try {
  for (let i = 0; ; i++) {
    if (
      await fetch(base).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    if (i > 300) throw new Error('the server did not start');
    await new Promise((done) => setTimeout(done, 100));
  }
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-gpu'],
  });
  const rows = [];
  for (const path of paths) {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'fa-IR',
    });
    const page = await context.newPage();
    const bodies = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'image') return;
      const url = new URL(response.url()).pathname;
      bodies.push(
        Promise.all([response.body(), response.request().sizes()]).then(
          ([b, sizes]) => ({ url, bytes: b.length, sent: sizes.responseBodySize }),
          () => ({ url, bytes: 0, sent: 0 }),
        ),
      );
    });
    await page.goto(base + path, { waitUntil: 'networkidle' });
    const images = await Promise.all(bodies);
    const sum = (key) => images.reduce((s, i) => s + i[key], 0);
    rows.push({ path, images: images.length, bytes: sum('bytes'), sent: sum('sent') });
    for (const i of images) console.log(`  ${path} ${i.url} ${i.bytes} (${i.sent} sent)`);
    if (process.env.PB_SHOTS)
      await page.screenshot({ path: join(process.env.PB_SHOTS, `${path.slice(1) || 'root'}.png`) });
    await context.close();
  }
  await browser.close();
  console.table(rows);
  const total = (key) => rows.reduce((s, r) => s + r[key], 0);
  console.log(`total ${total('bytes')} bytes, ${total('sent')} sent`);
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
