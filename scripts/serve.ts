// A small static server for the built site: every screen address gets the page, hashed files
// are cached for good. Stands in for the reference back-end wherever only the site is needed.
import { createServer, type Server } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

// Eight hex digits between the base name and the extension mark a file whose name changes with it.
const HASHED = /[.-][0-9a-zA-Z_-]{8}\.[a-z0-9]+$/;

export interface StaticServerOptions {
  siteDir: string;
  port: number;
  host: string;
}

/** Resolves a request path to a file inside the site, or null (never a path outside it). */
export function fileFor(siteDir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = resolve(siteDir);
  const target = resolve(join(root, decoded));
  if (target !== root && !target.startsWith(root + sep)) return null;
  try {
    return statSync(target).isFile() ? target : null;
  } catch {
    return null;
  }
}

export function startStaticServer(opts: StaticServerOptions): Promise<Server> {
  const page = join(resolve(opts.siteDir), 'index.html');
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const [path = ''] = (req.url ?? '/').split('?');
    try {
      decodeURIComponent(path);
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad address');
      return;
    }
    let file = fileFor(opts.siteDir, path);
    let cache = 'no-cache';
    if (file && HASHED.test(file)) cache = 'public, max-age=31536000, immutable';
    if (!file) {
      // A path with an extension is a missing file; anything else is a screen address.
      if (extname(path) !== '' || path.startsWith('/api/')) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      file = page;
    }
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': size,
      'cache-control': cache,
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(opts.port, opts.host, () => done(server));
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
  const siteDir = process.env.SITE_DIR ?? join(repo, 'dist');
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const server = await startStaticServer({ siteDir, port, host });
  console.log(`Serving ${siteDir} on http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`);
  const stop = () => server.close(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
