import { asRecord, MalformedAnswer } from '@/server/answers';
import { settings } from '@/server/settings';
import type { ProfileFiguresAnswer } from '../../../shared/contract/app';

export type ProfileFigures = ProfileFiguresAnswer;

function count(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** The "profile" answer; a figure that is missing or no number stays 0. */
export function readFigures(data: unknown): ProfileFigures {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new MalformedAnswer('profile');
  const body = asRecord<ProfileFiguresAnswer>(data);
  return { expire_day: count(body.expire_day), diets: count(body.diets) };
}

/** The address the sharing passes on: the setting, or where this app is served when it is unset. */
export function shareAddress(): string {
  const configured = settings.ShareUrl.trim();
  return configured !== '' ? configured : `${window.location.origin}/`;
}
