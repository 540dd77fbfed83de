import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startHarness, tokenOf, type Harness } from './testSupport.ts';
import { Description, Encryption } from '../src/server/envelope.ts';
import { inlineScriptHashes, inlineStyleHashes } from './app.ts';
import { takesLeanHeaders } from './plugins/securityHeaders.ts';
import { createHash } from 'node:crypto';

let h: Harness;
let site: string;
beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'tavorin-site-'));
  mkdirSync(join(site, 'js'));
  writeFileSync(
    join(site, 'index.html'),
    '<!doctype html><html dir="rtl"><body><div id="app"></div></body></html>',
  );
  writeFileSync(
    join(site, 'js', 'main-ab12cd34.js'),
    `export const text = ${JSON.stringify('تاورین '.repeat(400))};`,
  );
  writeFileSync(join(site, 'service-worker.js'), 'self.addEventListener("install", () => {});');
  mkdirSync(join(site, 'img', 'icons'), { recursive: true });
  writeFileSync(join(site, 'img', 'icons', 'icon-192x192.png'), 'png');
  writeFileSync(join(site, 'img', 'logo.1a2b3c4d.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // A compressed copy left by the build is served as it is.
  writeFileSync(join(site, 'js', 'vendor-0f0f0f0f.js'), 'export const v = 1;'.repeat(100));
  writeFileSync(join(site, 'js', 'vendor-0f0f0f0f.js.gz'), gzipSync('export const built = "by the build";'));
  writeFileSync(join(site, 'manifest.json'), '{}');
  h = await startHarness({ SITE_DIR: site, CORS_ORIGINS: 'capacitor://localhost' });
});
afterAll(async () => {
  await h.close();
  rmSync(site, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers });

describe('the site', () => {
  it.each(['/', '/Home', '/Otp/09120000001', '/DetailsTraining/3', '/Rules/App_Privacy', '/NoSuchScreen'])(
    'answers the screen address %s with the page',
    async (url) => {
      const page = await get(url);
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).toContain('<div id="app">');
      expect(page.headers['cache-control']).toBe('no-cache');
    },
  );

  it('names the home banner in a preload header on Home only, as the home answer names it', async () => {
    const home = await get('/Home');
    const opened = (await call(h, 'GET', 'homePage', { uid: null })).opened as {
      sliders: { content: string }[];
    };
    expect(home.headers.link).toBe(
      `<${opened.sliders[0]?.content}>; rel=preload; as=image; fetchpriority=high`,
    );
    for (const url of ['/', '/Login', '/Training/2']) expect((await get(url)).headers.link).toBeUndefined();
  });

  it.each(['/js/missing-1234.js', '/logo.ico', '/media/nothing.svg'])(
    'answers the missing file %s with 404',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );

  it.each([
    ['/js/main-ab12cd34.js', 'public, max-age=31536000, immutable'],
    ['/service-worker.js', 'no-cache'],
    ['/img/logo.1a2b3c4d.svg', 'public, max-age=31536000, immutable'],
    ['/img/icons/icon-192x192.png', 'no-cache'],
    ['/manifest.json', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (url, cache) => {
    const file = await get(url);
    expect(file.statusCode).toBe(200);
    expect(file.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses a script for a browser that accepts %s, once', async (encoding, decode) => {
    const file = await get('/js/main-ab12cd34.js', { 'accept-encoding': `${encoding}, deflate` });
    expect(file.headers['content-encoding']).toBe(encoding);
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(file.headers['content-type']).toContain('javascript');
    expect(file.rawPayload.length).toBeLessThan(1000);
    expect(decode(file.rawPayload).toString()).toBe(
      readFileSync(join(site, 'js', 'main-ab12cd34.js'), 'utf8'),
    );
    expect((await get('/js/main-ab12cd34.js')).headers['content-encoding']).toBeUndefined();
  });

  it('answers with the compressed copy the build left beside a file', async () => {
    const file = await get('/js/vendor-0f0f0f0f.js', { 'accept-encoding': 'gzip' });
    expect(gunzipSync(file.rawPayload).toString()).toBe('export const built = "by the build";');
  });

  it('serves a file changed on disk afresh', async () => {
    writeFileSync(join(site, 'robots.txt'), 'User-agent: *\n'.repeat(100));
    const before = await get('/robots.txt', { 'accept-encoding': 'gzip' });
    writeFileSync(join(site, 'robots.txt'), 'Disallow: /\n'.repeat(300));
    const after = await get('/robots.txt', { 'accept-encoding': 'gzip' });
    expect(gunzipSync(before.rawPayload).toString()).toContain('User-agent');
    expect(gunzipSync(after.rawPayload).toString()).toContain('Disallow');
  });

  it.each(['/..%2f..%2fetc%2fpasswd.txt', '/%2e%2e/%2e%2e/etc/hosts.txt', '/js/../../x.js'])(
    'never serves %s from outside the site',
    async (url) => {
      const answer = await get(url, { 'accept-encoding': 'br' });
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body).not.toContain('root:');
    },
  );

  it.each([
    ['/js/main-ab12cd34.js', true],
    ['/css/index.1a2b3c4d.css', true],
    ['/fonts/iransans.1b312bae.woff2', true],
    ['/api/homePage?data=x', true],
    ['/Home', false],
    ['/', false],
    ['/service-worker.js', false],
    ['/img/logo.1a2b3c4d.svg', false],
    ['/media/banners/banner-1.svg', false],
    ['/js/../Home', false],
    ['/js/a/b.js', false],
    ['/pay/1', false],
    ['/staff/', false],
  ])('%s takes the lean header set: %s', async (url, lean) => {
    expect(takesLeanHeaders(url)).toBe(lean);
  });

  // The lean set is safe only while nothing under /api/ is ever a page: an unknown address there
  // must stay a JSON answer, not the page the site's wildcard would send.
  it.each(['/api/no-such-thing', '/api/Home', '/api/'])(
    'answers %s with JSON, never the page',
    async (url) => {
      const answer = await get(url);
      expect([answer.statusCode, answer.headers['content-type']]).toEqual([
        404,
        expect.stringContaining('application/json'),
      ]);
    },
  );

  it('sends scripts and API answers nosniff and unframeable, without the page policy', async () => {
    for (const answer of [await get('/js/main-ab12cd34.js'), await get('/api/homePage')]) {
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    }
  });

  it('sends a strict CSP and the usual security headers', async () => {
    const page = await get('/Home');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).not.toContain('unsafe-eval');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('inline scripts of the built page', () => {
  it('are allowed by their hashes only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavorin-inline-'));
    try {
      const inline = "document.documentElement.dataset.ready='1'";
      writeFileSync(
        join(dir, 'index.html'),
        `<html><head><script>${inline}</script><script type="module" src="/js/a.js"></script></head></html>`,
      );
      expect(inlineScriptHashes(join(dir, 'index.html'))).toEqual([
        `'sha256-${createHash('sha256').update(inline).digest('base64')}'`,
      ]);
      expect(inlineScriptHashes(join(dir, 'missing.html'))).toEqual([]);
      const local = await startHarness({ SITE_DIR: dir });
      try {
        const csp = String(
          (await local.app.inject({ method: 'GET', url: '/Home' })).headers['content-security-policy'],
        );
        expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*';/);
        expect(csp).not.toContain('unsafe-inline');
      } finally {
        await local.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the inline style of the built page', () => {
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  const styleSrc = async (dir: string) => {
    const local = await startHarness({ SITE_DIR: dir });
    try {
      const page = await local.app.inject({ method: 'GET', url: '/Login' });
      return /(?:^|;)\s*style-src ([^;]*)/.exec(String(page.headers['content-security-policy']))?.[1] ?? '';
    } finally {
      await local.close();
    }
  };

  it('is allowed by its hash, and a changed style by its new hash only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavorin-style-'));
    try {
      const first = '.first-frame{display:block}';
      const changed = '.first-frame{display:grid}';
      const page = (css: string) =>
        `<html><head><script>void 0</script><style>${css}</style><link rel="stylesheet" href="/css/a.css"></head>` +
        `<body><div style="color:red"></div></body></html>`;
      writeFileSync(join(dir, 'index.html'), page(first));
      expect(inlineStyleHashes(join(dir, 'index.html'))).toEqual([sha(first)]);
      expect(await styleSrc(dir)).toBe(`'self' ${sha(first)}`);

      // The server reads the page when it starts: the next start allows the new style, not the old.
      writeFileSync(join(dir, 'index.html'), page(changed));
      const after = await styleSrc(dir);
      expect(after).toBe(`'self' ${sha(changed)}`);
      expect(after).not.toContain(sha(first));
      expect(after).not.toMatch(/unsafe-(inline|hashes)/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves style-src at the site itself when the page has no inline style', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavorin-style-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<html><head><style></style></head></html>');
      expect(await styleSrc(dir)).toBe("'self'");
      expect(inlineStyleHashes(join(dir, 'missing.html'))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the API across origins', () => {
  it('allows a listed origin, with its preflight', async () => {
    const preflight = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('PUT');
  });

  it('lets no cache keep an API answer', async () => {
    const answer = await call(h, 'GET', 'cities');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it.each(['GET', 'OPTIONS'] as const)('gives an unlisted origin no CORS grant (%s)', async (method) => {
    const answer = await h.app.inject({
      method,
      url: '/api/cities',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('compression of API answers', () => {
  const get = (path: string, uid?: string) => {
    const data = Encryption({ Are_you_programming: h.app.config.marker, uid });
    return h.app.inject({
      method: 'GET',
      url: `/api/${path}${path.includes('?') ? '&' : '?'}data=${encodeURIComponent(String(data))}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
  };

  it('compresses a plain answer that shrinks and sends a sealed one as it is', async () => {
    const plain = await get('cities');
    expect(plain.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(plain.rawPayload).toString())).toEqual(expect.any(Array));

    const sealed = await get('question?page=1', await tokenOf(h, '09120000001'));
    expect(sealed.statusCode).toBe(200);
    expect(sealed.rawPayload.length).toBeGreaterThan(1024);
    expect(sealed.headers['content-encoding']).toBeUndefined();
    expect(Description(JSON.parse(sealed.body))).toMatchObject({ current_page: 1 });
  });
});

describe('faults', () => {
  it('answers an internal fault with 500 and no stack trace', async () => {
    const local = await startHarness();
    try {
      await local.app.db.schema.dropTable('support_contacts').execute();
      const answer = await call(local, 'GET', 'support');
      expect(answer.statusCode).toBe(500);
      expect(answer.body).toEqual({ status: 'error', message: expect.any(String) });
      expect(JSON.stringify(answer.body)).not.toMatch(/at |\.ts|support_contacts/);
    } finally {
      await local.close();
    }
  });

  it('answers a malformed JSON body with 400', async () => {
    const answer = await h.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"data":',
    });
    expect(answer.statusCode).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ status: 'error' });
  });
});
