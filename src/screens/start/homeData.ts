import type { PictureItem } from '@/ui/types';
import type { Fields, HomeAnswer } from '../../../shared/contract/app';

/** The user part of the "homePage" answer: the display name and the plain VIP flag, unchecked. */
export type HomeUser = Required<Fields<NonNullable<HomeAnswer['user']>>>;

export interface HomeData {
  sliders: HomeAnswer['sliders'];
  user: HomeUser | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isPicture(value: unknown): value is PictureItem {
  return (
    isRecord(value) &&
    (typeof value.id === 'string' || typeof value.id === 'number') &&
    typeof value.content === 'string'
  );
}

/**
 * Reads the opened "homePage" body. A body that did not open (or is no record) throws, so the
 * screen reports it like a failed request; banner entries without an address are left out.
 */
export function readHomeData(opened: unknown): HomeData {
  if (!isRecord(opened)) throw new Error('The home answer could not be read');
  const body: Fields<HomeAnswer> = opened;
  const list = Array.isArray(body.sliders) ? body.sliders : [];
  const seen = new Set<string | number>();
  const sliders = list.filter((item): item is PictureItem => {
    // Duplicate keys would make the slider reuse one slide for two pictures.
    if (!isPicture(item) || seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
  const user = isRecord(body.user) ? { name: body.user.name, vip: body.user.vip } : null;
  return { sliders, user };
}
