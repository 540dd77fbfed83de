import { pad2, splitSeconds } from '@/ui';

export const HOUR_MS = 3_600_000;

/**
 * The programme length in whole hours from the "diet_count" reply; 0 means no programme. Numeric
 * text counts as its number; a fraction of an hour is dropped; anything else (empty, false, a
 * negative or unreadable value) is no programme.
 */
export function programmeHours(reply: unknown): number {
  let value: number;
  if (typeof reply === 'number') value = reply;
  else if (typeof reply === 'string' && reply.trim() !== '') value = Number(reply);
  else return 0;
  if (!Number.isFinite(value) || value <= 0) return 0;
  return Math.floor(value);
}

/**
 * The end instant of a period started at `now`: the length in real time, so a change of the
 * local clock (daylight saving) neither shortens nor lengthens the fast.
 */
export function endInstant(now: number, hours: number): string {
  return new Date(now + hours * HOUR_MS).toISOString();
}

/** A stored end instant as epoch milliseconds; damaged text counts as none. */
export function storedEnd(text: unknown): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** The four digits of the face, read left to right as HH:MM, for a number of seconds left. */
export function faceDigits(seconds: number): [string, string, string, string] {
  const { hours, minutes } = splitSeconds(seconds);
  // Two hour digits: a length the face cannot hold reads as its largest value.
  const h = hours > 99 ? '99' : pad2(hours);
  const m = hours > 99 ? '59' : pad2(minutes);
  return [h.charAt(0), h.charAt(1), m.charAt(0), m.charAt(1)];
}
