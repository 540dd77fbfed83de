// Sahar and iftar inside the native shell: the device knows the city's times, so they come as its
// own notices, scheduled ahead for the coming days of Ramadan; no push service is needed. This part
// is light (the card reads the switch from it); the astronomy loads only when the switch is used.

import { isNative } from './native';

/** The ids the sahar (even) and iftar (odd) notices of a month's days take: two for each day. */
export const RAMADAN_NOTICE_IDS = { first: 2800, count: 60 } as const;

export const ramadanNoticeIds = (): number[] =>
  Array.from({ length: RAMADAN_NOTICE_IDS.count }, (_, i) => RAMADAN_NOTICE_IDS.first + i);

export const isRamadanNotice = (id: number): boolean =>
  id >= RAMADAN_NOTICE_IDS.first && id < RAMADAN_NOTICE_IDS.first + RAMADAN_NOTICE_IDS.count;

const ON_KEY = 'tavorin.native.ramadan';

/** Whether the user turned sahar and iftar on in this shell. */
export function nativeRamadanOn(): boolean {
  try {
    return localStorage.getItem(ON_KEY) === '1';
  } catch {
    return false;
  }
}
export function rememberNativeRamadan(on: boolean): void {
  try {
    if (on) localStorage.setItem(ON_KEY, '1');
    else localStorage.removeItem(ON_KEY);
  } catch {
    // Full or refused storage: the switch reads off next time; the notices stay scheduled.
  }
}

export type NativeRamadanResult = 'on' | 'no-city' | 'refused';

/**
 * Schedules the notices for the days of Ramadan still ahead, from the city on the profile. A failed
 * request is thrown for the caller's report.
 */
export async function turnOnNativeRamadan(name: string): Promise<NativeRamadanResult> {
  const { scheduleRamadanNotices } = await import('./ramadanSchedule');
  const result = await scheduleRamadanNotices(name, new Date());
  rememberNativeRamadan(result === 'on');
  return result;
}

/** Turned off, or the session ends: every sahar and iftar notice still scheduled goes. */
export async function turnOffNativeRamadan(): Promise<void> {
  rememberNativeRamadan(false);
  if (!isNative()) return;
  const { cancelLocalNotices } = await import('./nativeNotices');
  await cancelLocalNotices(ramadanNoticeIds());
}
