// Uploaded pictures: what counts as one, their addresses, and the bytes-bounded cache their
// answers come from.
import { findPicture, type StoredPicture } from './db/repositories/pictures.ts';
import type { Db } from './db/repositories/transaction.ts';

export const UPLOAD_PREFIX = '/media/uploads/';
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024;

export type PictureKind = 'png' | 'jpg' | 'webp' | 'gif';

export const PICTURE_TYPES: Record<PictureKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The names an upload gives: 128 random bits and the kind its bytes showed. */
export const PICTURE_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

/** The picture kind by the file's first bytes (what it says it is does not count), or null. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  const starts = (signature: number[], at = 0) => signature.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61)
    return 'gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

/** Banners and covers are asked for by every visitor; a name never changes its bytes, so a kept
 *  copy is never stale. Misses are not kept: another instance may store that name a moment later. */
export const PICTURE_CACHE_BYTES = 32 * 1024 * 1024;

export interface PictureCache {
  get(name: string): Promise<StoredPicture | null>;
  /** Bytes held now. */
  readonly bytes: number;
}

export function pictureCache(db: Db, maxBytes = PICTURE_CACHE_BYTES): PictureCache {
  // A Map iterates in insertion order: re-inserting on a hit keeps the least recently used first.
  const kept = new Map<string, StoredPicture>();
  let held = 0;
  return {
    get bytes() {
      return held;
    },
    async get(name) {
      const hit = kept.get(name);
      if (hit) {
        kept.delete(name);
        kept.set(name, hit);
        return hit;
      }
      const found = await findPicture(db, name);
      if (!found || found.bytes.length > maxBytes || kept.has(name)) return found;
      kept.set(name, found);
      held += found.bytes.length;
      for (const [oldest, picture] of kept) {
        if (held <= maxBytes) break;
        kept.delete(oldest);
        held -= picture.bytes.length;
      }
      return found;
    },
  };
}
