import { readdirSync, readFileSync, statSync } from 'node:fs';
import { promisify } from 'node:util';
import { extname, resolve, sep } from 'node:path';
import { brotliCompress, brotliCompressSync, constants as zlib, gzip, gzipSync } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESSIBLE: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

const MAX_FILE = 8 * 1024 * 1024;

export interface CompressedFile {
  body: Buffer;
  encoding: 'br' | 'gzip';
  type: string;
}

/** The encoding to answer with: Brotli where accepted, else gzip, else none. */
export function pickEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

/**
 * The site's text files, compressed once at the strongest setting and kept in memory, so a page
 * load never waits for compression. A file that changes on disk is compressed again.
 */
export function compressedSiteFiles(root: string) {
  const base = resolve(root);
  const cache = new Map<string, { mtimeMs: number; size: number; br?: Buffer; gzip?: Buffer }>();

  const brotliOptions = (size: number) => ({
    params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: size },
  });

  /** A compressed copy the build left beside the file, when it is not older than the file. */
  function sibling(file: string, encoding: 'br' | 'gzip', mtimeMs: number): Buffer | null {
    const path = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
    try {
      return statSync(path).mtimeMs >= mtimeMs ? readFileSync(path) : null;
    } catch {
      return null;
    }
  }

  /** Compresses every text file ahead of the first visitor, off the event loop. */
  async function warm(): Promise<void> {
    let names: string[];
    try {
      names = readdirSync(base, { recursive: true, encoding: 'utf8' });
    } catch {
      return;
    }
    for (const name of names) {
      if (!COMPRESSIBLE[extname(name).toLowerCase()]) continue;
      const file = resolve(base, name);
      try {
        const stat = statSync(file);
        if (!stat.isFile() || stat.size > MAX_FILE) continue;
        const raw = readFileSync(file);
        const [br, gz] = await Promise.all([
          sibling(file, 'br', stat.mtimeMs) ?? brotliAsync(raw, brotliOptions(raw.length)),
          sibling(file, 'gzip', stat.mtimeMs) ?? gzipAsync(raw, { level: 9 }),
        ]);
        const current = cache.get(file);
        if (!current || (current.mtimeMs === stat.mtimeMs && current.size === stat.size)) {
          cache.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, br, gzip: gz });
        }
      } catch {
        // A file that vanished or cannot be read is simply compressed on demand, or not served.
      }
    }
  }

  function lookup(urlPath: string, acceptEncoding: string | undefined): CompressedFile | null {
    const type = COMPRESSIBLE[extname(urlPath).toLowerCase()];
    if (!type) return null;
    const encoding = pickEncoding(acceptEncoding);
    if (!encoding) return null;
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    const file = resolve(base, `.${decoded}`);
    if (!file.startsWith(base + sep)) return null;
    let stat;
    try {
      stat = statSync(file);
    } catch {
      return null;
    }
    if (!stat.isFile() || stat.size > MAX_FILE) return null;
    let entry = cache.get(file);
    if (!entry || entry.mtimeMs !== stat.mtimeMs || entry.size !== stat.size) {
      entry = { mtimeMs: stat.mtimeMs, size: stat.size };
      cache.set(file, entry);
    }
    if (!entry[encoding]) entry[encoding] = sibling(file, encoding, stat.mtimeMs) ?? undefined;
    if (!entry[encoding]) {
      const raw = readFileSync(file);
      entry[encoding] =
        encoding === 'br' ? brotliCompressSync(raw, brotliOptions(raw.length)) : gzipSync(raw, { level: 9 });
    }
    return { body: entry[encoding], encoding, type };
  }

  return { lookup, warm };
}
