// What the Ramadan table and the fast until iftar need beyond the device's own computation: the
// staff's calendar, the imsak margin and the user's city. Kept on the device after one answer, so
// both work offline; sign-out clears the device storage and them with it.
import { ref } from 'vue';
import { asRecord, MalformedAnswer } from '@/server/answers';
import { DEFAULT_IMSAK_MINUTES } from '../../../shared/imsak';
import { readRamadanMonths, type RamadanMonth } from '../../../shared/ramadanCalendar';
import type { City, Id } from '../../../shared/contract/app';

export interface RamadanInfo {
  imsakMinutes: number;
  /** The city of the user's profile, as the server last said. */
  profileCity: City | null;
  months: RamadanMonth[];
}

const INFO_KEY = 'tavorin.ramadan';
const CITY_KEY = 'tavorin.ramadan.city';

const isId = (v: unknown): v is Id => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

function readCity(value: unknown): City | null {
  if (value === null || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  return isId(r.id) && typeof r.name === 'string' ? { id: r.id, name: r.name } : null;
}

/** The "ramadan" answer; months that are not well formed are dropped, as a wrong margin is. */
export function readRamadanInfo(data: unknown): RamadanInfo {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new MalformedAnswer('ramadan');
  const body = asRecord<Record<string, unknown>>(data);
  const margin = body.imsak_minutes;
  const months = readRamadanMonths(body.months);
  return {
    imsakMinutes:
      typeof margin === 'number' && Number.isInteger(margin) && margin >= 0 && margin <= 60
        ? margin
        : DEFAULT_IMSAK_MINUTES,
    profileCity: readCity(body.city),
    months,
  };
}

function read(key: string): unknown {
  try {
    const text = localStorage.getItem(key);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}
function write(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // Full or refused storage: asked again next time.
  }
}

/** The answer as this device kept it, read at start. */
export function storedInfo(): RamadanInfo | null {
  const stored = read(INFO_KEY);
  if (stored === null || typeof stored !== 'object') return null;
  const s = stored as Record<string, unknown>;
  // Stored in the answer's own form, so it is read by the same checks.
  return readRamadanInfo({ imsak_minutes: s.imsak_minutes, city: s.city, months: s.months });
}

/** The last answer on this device, or null before the first. */
export const ramadanInfo = ref<RamadanInfo | null>(storedInfo());
/** A city the user picked here, over the profile's. */
export const pickedCity = ref<City | null>(readCity(read(CITY_KEY)));

export function keepRamadanAnswer(data: unknown): RamadanInfo {
  const info = readRamadanInfo(data);
  write(INFO_KEY, data);
  ramadanInfo.value = info;
  return info;
}

export function pickCity(city: City): void {
  write(CITY_KEY, city);
  pickedCity.value = city;
}

/** The city the times are for: one picked here, else the profile's. */
export function currentCity(): City | null {
  return pickedCity.value ?? ramadanInfo.value?.profileCity ?? null;
}
