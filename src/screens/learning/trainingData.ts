import { isGranted } from '@/server/envelope';
import type { PictureItem } from '@/ui/types';

/** One entry of a training list. */
export interface TrainingItem {
  id: string | number;
  title: string;
  date: string;
  index_pic: string;
}

export interface TrainingLists {
  free: TrainingItem[];
  vip: TrainingItem[];
}

export interface TrainingDetail {
  title: string;
  description: string;
  video_link: string | null;
  pics: PictureItem[];
  vip: boolean;
}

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
  if (!isRecord(value) || !isKey(value.id)) return null;
  return { id: value.id, title: text(value.title), date: text(value.date), index_pic: text(value.index_pic) };
}

/** The opened "trainings" body, or null when it is no record (the screen then keeps its lists). */
export function readTrainingLists(opened: unknown): TrainingLists | null {
  if (!isRecord(opened)) return null;
  return {
    free: uniqueBy(opened.free, readItem, (i) => i.id),
    vip: uniqueBy(opened.vip, readItem, (i) => i.id),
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
  const video = text(opened.video_link);
  return {
    title: text(opened.title),
    description: text(opened.description),
    video_link: video === '' ? null : video,
    pics: uniqueBy(opened.pics, readPicture, (p) => p.id),
    // Any granted value marks the entry: a flag sent as 1 must not open VIP material.
    vip: isGranted(opened.vip),
  };
}

/** True when the server sent a VIP entry's shell without its content (it does so for a caller without VIP). */
export function isWithheld(detail: TrainingDetail): boolean {
  return detail.vip && detail.title === '' && detail.description === '' && detail.pics.length === 0;
}

/**
 * The entries of each list whose title contains `search` as typed: case-sensitive, untrimmed, in
 * list order; empty text keeps every entry.
 */
export function searchLists(loaded: TrainingLists, search: string): TrainingLists {
  return {
    free: loaded.free.filter((item) => item.title.includes(search)),
    vip: loaded.vip.filter((item) => item.title.includes(search)),
  };
}
