import { isGranted } from '@/server/envelope';
import { BAR_ORDER, screenEntry } from './routeTable';

export type BarEntryName = 'Fasting' | 'Analysis' | 'Home' | 'Support' | 'ProfilePage';

export interface BarEntry {
  name: BarEntryName;
  label: string;
}

export const BAR_ENTRIES: readonly BarEntry[] = BAR_ORDER.map((name) => ({
  name: name as BarEntryName,
  label: screenEntry(name).bar ?? '',
}));

export function isBarEntry(name: unknown): name is BarEntryName {
  return BAR_ENTRIES.some((entry) => entry.name === name);
}

/**
 * Whether the bar's marking may follow a tap: exactly where the router's guard will let the
 * screen change through (the same access rules), so the indicator never sits under a screen
 * that did not open.
 */
export function tapIsFollowed(entry: BarEntryName, openedVip: unknown, openedUid: unknown): boolean {
  const { auth, vip } = screenEntry(entry);
  return (!auth || isGranted(openedUid)) && (!vip || isGranted(openedVip));
}

/**
 * Horizontal shift, in whole pixels, that centres the indicator under an entry. The entry is
 * measured in viewport pixels, the bar by its left offset in its positioned container.
 */
export function indicatorOffset(
  entryLeft: number,
  entryWidth: number,
  barLeft: number,
  indicatorWidth: number,
): number {
  return Math.floor(entryLeft - barLeft - (indicatorWidth - entryWidth) / 2);
}
