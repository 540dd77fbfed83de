import { isGranted } from '@/server/envelope';
import type { Fields, VersionAnswer } from '../../../shared/contract/app';

/** The version this build answers to; the server's `version` is compared with it as text. */
export const APP_VERSION = '1.0.0';

export type VersionVerdict = 'blocked' | 'maintenance' | 'outdated' | 'current';

/**
 * Whether to show the add-to-home-screen sheet: an iPhone, iPad or iPod browser, not the app
 * already started from the home screen.
 */
export function needsInstallSheet(userAgent: string, standalone: boolean): boolean {
  return /iphone|ipad|ipod/i.test(userAgent) && !standalone;
}

/** Display mode "standalone", or Safari's own home-screen flag. */
export function runsStandalone(win: Window = window): boolean {
  try {
    if (win.matchMedia?.('(display-mode: standalone)').matches) return true;
  } catch {
    // no media queries: fall through to the Safari flag
  }
  return (win.navigator as Navigator & { standalone?: boolean }).standalone === true;
}

/** A non-zero number, true, or a text that reads as a non-zero number. */
export function readsAsNonZero(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return false;
    const n = Number(text);
    return !Number.isNaN(n) && n !== 0;
  }
  return false;
}

/**
 * Reads the opened "version" answer, first test that holds wins. Anything but a record (a body
 * that did not open, above all) cannot be read and throws, so it is reported as a failure.
 */
export function versionVerdict(answer: unknown): VersionVerdict {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new Error('The version answer could not be read');
  }
  const record: Fields<VersionAnswer> = answer;
  if (isGranted(record.blocked)) return 'blocked';
  if (readsAsNonZero(record.update)) return 'maintenance';
  if (record.version !== APP_VERSION) return 'outdated';
  return 'current';
}
