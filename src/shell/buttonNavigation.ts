import { isGranted } from '@/server/envelope';

export type BarEntryName = 'Fasting' | 'Analysis' | 'Home' | 'Support' | 'ProfilePage';

export interface BarEntry {
  name: BarEntryName;
  label: string;
}

// Right to left: the first entry stands at the right-hand end, Home in the middle.
export const BAR_ENTRIES: readonly BarEntry[] = [
  { name: 'Fasting', label: 'فستینگ' },
  { name: 'Analysis', label: 'آنالیز من' },
  { name: 'Home', label: 'خانه' },
  { name: 'Support', label: 'پشتیبانی' },
  { name: 'ProfilePage', label: 'کاربری' },
];

export function isBarEntry(name: unknown): name is BarEntryName {
  return BAR_ENTRIES.some((entry) => entry.name === name);
}

/**
 * Whether the bar's marking may follow a tap: exactly where the router's guard will let the
 * screen change through, so the indicator never sits under a screen that did not open.
 */
export function tapIsFollowed(entry: BarEntryName, openedVip: unknown, openedUid: unknown): boolean {
  switch (entry) {
    case 'Fasting':
      return isGranted(openedVip);
    case 'Analysis':
      return isGranted(openedVip) && isGranted(openedUid);
    case 'Support':
      return isGranted(openedUid);
    default:
      return true;
  }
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
