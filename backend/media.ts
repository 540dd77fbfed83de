import type { Config } from './config.ts';

/** Stored pictures are site-relative (/media/...) so that PUBLIC_URL can change without a reseed. */
export function mediaUrl(config: Config, picture: string): string {
  return /^https?:\/\//i.test(picture)
    ? picture
    : `${config.publicUrl}${picture.startsWith('/') ? '' : '/'}${picture}`;
}
