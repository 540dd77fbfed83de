import { isGranted } from '@/server/envelope';
import type { PictureItem } from '@/ui/types';
import type {
  Fields,
  TrainingDetailAnswer,
  TrainingItem,
  TrainingListsAnswer,
} from '../../../shared/contract/app';

export type { TrainingItem };
export type TrainingLists = TrainingListsAnswer;
export type TrainingDetail = TrainingDetailAnswer;

export const emptyLists = (): TrainingLists => ({ free: [], vip: [] });

export const emptyDetail = (): TrainingDetail => ({
  title: '',
  description: '',
  video_link: null,
  pics: [],
  vip: false,
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isKey(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** Text as it comes; a number is shown as written, anything else as nothing. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

// Entries without a usable id cannot be opened, and a second entry with the same id would make the
// list reuse one row for both: both are left out.
function uniqueBy<T>(
  list: unknown,
  read: (value: unknown) => T | null,
  key: (item: T) => string | number,
): T[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string | number>();
  const out: T[] = [];
  for (const value of list) {
    const item = read(value);
    if (item === null || seen.has(key(item))) continue;
    seen.add(key(item));
    out.push(item);
  }
  return out;
}

function readItem(value: unknown): TrainingItem | null {
  if (!isRecord(value)) return null;
  const item: Fields<TrainingItem> = value;
  if (!isKey(item.id)) return null;
  return { id: item.id, title: text(item.title), date: text(item.date), index_pic: text(item.index_pic) };
}

/** The opened "trainings" body, or null when it is no record (the screen then keeps its lists). */
export function readTrainingLists(opened: unknown): TrainingLists | null {
  if (!isRecord(opened)) return null;
  const body: Fields<TrainingListsAnswer> = opened;
  return {
    free: uniqueBy(body.free, readItem, (i) => i.id),
    vip: uniqueBy(body.vip, readItem, (i) => i.id),
  };
}

function readPicture(value: unknown): PictureItem | null {
  if (!isRecord(value) || !isKey(value.id) || typeof value.content !== 'string' || value.content === '') {
    return null;
  }
  return { id: value.id, content: value.content };
}

/** The opened "trainings/<id>" body, or null when it is no record (the screen then keeps its own). */
export function readTrainingDetail(opened: unknown): TrainingDetail | null {
  if (!isRecord(opened)) return null;
  const body: Fields<TrainingDetailAnswer> = opened;
  const video = text(body.video_link);
  return {
    title: text(body.title),
    description: text(body.description),
    video_link: video === '' ? null : video,
    pics: uniqueBy(body.pics, readPicture, (p) => p.id),
    // Any granted value marks the entry: a flag sent as 1 must not open VIP material.
    vip: isGranted(body.vip),
  };
}

/** True when the server sent a VIP entry's shell without its content (it does so for a caller without VIP). */
export function isWithheld(detail: TrainingDetail): boolean {
  return detail.vip && detail.title === '' && detail.description === '' && detail.pics.length === 0;
}

// Phone keyboards type the Arabic yeh and kaf (and Arabic-Indic or Latin digits) for the Persian
// ones, and a non-joiner where another writer puts a space: each pair reads as one letter.
const FOLDS: Record<string, string> = {
  '\u064a': '\u06cc',
  '\u0649': '\u06cc',
  '\u0643': '\u06a9',
  '\u200c': ' ',
};
const FOLDED = /[\u064a\u0649\u0643\u200c\u0660-\u0669\u06f0-\u06f9]/g;

/** The text as the search compares it: the letters, digits and separators above folded to one form. */
export function searchForm(text: string): string {
  return text.replace(FOLDED, (c) => {
    const code = c.charCodeAt(0);
    if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
    if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
    return FOLDS[c] ?? c;
  });
}

/**
 * The entries of each list whose title contains `search` (both in their search form): otherwise
 * case-sensitive and untrimmed, in list order; empty text keeps every entry.
 */
export function searchLists(loaded: TrainingLists, search: string): TrainingLists {
  const wanted = searchForm(search);
  const matches = (item: TrainingItem) => searchForm(item.title).includes(wanted);
  return { free: loaded.free.filter(matches), vip: loaded.vip.filter(matches) };
}
