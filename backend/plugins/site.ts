// The site: the built app's files (compressed copies kept in memory), the page for every screen
// address, and the media pictures. Anything else is a plain 404.
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { compressedSiteFiles } from '../siteFiles.ts';

export const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');

export interface SiteOptions {
  siteDir: string;
  /** Pictures a screen paints first and learns of only from its data (the home banner): the
   *  page's answer names them in a preload header, so they load beside the scripts. */
  pagePictures?: (path: string) => Promise<readonly string[]>;
  /** Compress the site's files in the background once listening (the server process does). */
  warm: boolean;
}

const HASHED_DIRS = ['js', 'css', 'fonts', 'img', 'assets'];
const HASHED_NAME = /[.-][0-9a-f]{8,}\.[A-Za-z0-9]+$/;

async function site(app: FastifyInstance, { siteDir, warm, pagePictures }: SiteOptions): Promise<void> {
  const root = resolve(siteDir);
  const indexPath = join(root, 'index.html');
  // Only a file whose name carries its content hash may be kept for a year; the install icons,
  // the service worker and the page keep their names across builds and are revalidated.
  const cacheControl = (filePath: string) => {
    const [top = ''] = relative(root, filePath).split(sep);
    return HASHED_DIRS.includes(top) && HASHED_NAME.test(basename(filePath))
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
  };
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    decorateReply: false,
    maxAge: '1d',
  });

  const compressed = compressedSiteFiles(root);
  if (warm) app.addHook('onListen', () => void compressed.warm());
  // A callback hook: it runs on every request, API included, and an async one costs a promise each.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return done();
    const [path = ''] = request.url.split('?');
    if (path.startsWith('/api/') || path.startsWith('/pay/') || path.startsWith('/media/')) return done();
    const found = compressed.lookup(path, request.headers['accept-encoding']);
    if (!found) return done();
    // Answered here; without done() Fastify goes no further.
    reply
      .header('Content-Type', found.type)
      .header('Content-Encoding', found.encoding)
      .header('Vary', 'Accept-Encoding')
      .header('Cache-Control', cacheControl(join(root, path)))
      .send(found.body);
  });
  if (!existsSync(indexPath)) {
    app.log.warn({ siteDir: root }, 'no built site found; serving the API only (run npm run build)');
  } else {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: false,
      // The build stores .br/.gz copies beside text files; they are sent to browsers that accept them.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('Cache-Control', cacheControl(filePath));
      },
    });
  }

  let page: Buffer | null = null;
  const sendPage = async (reply: FastifyReply, path: string) => {
    if (!page && existsSync(indexPath)) page = readFileSync(indexPath);
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const links = await preloadLinks(path);
    if (links) reply.header('Link', links);
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
  };
  const preloadLinks = async (path: string): Promise<string | null> => {
    if (!pagePictures) return null;
    let pictures: readonly string[];
    try {
      pictures = await pagePictures(path);
    } catch (error) {
      // The page goes out without the hint: it only saves time.
      app.log.warn({ err: error }, 'page pictures unavailable');
      return null;
    }
    // Only an address that cannot break out of the header's angle brackets.
    const safe = pictures.filter((url) => /^[\x21-\x7e]+$/.test(url) && !/[<>,;]/.test(url));
    return safe.length === 0
      ? null
      : safe.map((url) => `<${url}>; rel=preload; as=image; fetchpriority=high`).join(', ');
  };

  app.get('/', async (_request, reply) => sendPage(reply, '/'));
  // Browsers ask for /favicon.ico on pages that name no icon; the site's icon is logo.ico.
  app.get('/favicon.ico', async (_request, reply) => {
    const icon = join(root, 'logo.ico');
    if (!existsSync(icon)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type('image/x-icon')
      .header('Cache-Control', 'public, max-age=86400')
      .send(readFileSync(icon));
  });
  // Every screen address (an extensionless path) is answered by the page; a missing file is a 404.
  app.setNotFoundHandler((request, reply) => {
    const [path = ''] = request.url.split('?');
    const last = path.split('/').pop() ?? '';
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      !last.includes('.') &&
      !path.startsWith('/media/')
    ) {
      return sendPage(reply, path);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}

export default fp(site, { name: 'site' });
