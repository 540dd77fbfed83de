// The learning and support screens' own texts, byte for byte.
const TRAINING_HEADINGS: Record<string, string> = { 1: 'تاریخچه', 2: 'آموزش فستینگ', 3: 'دستور غذایی' };

export const TRAINING_TEXTS = {
  freeTab: 'آموزش های رایگان',
  vipTab: 'آموزش های vip',
  search: 'جستجو عنوان آموزش',
  empty: 'آموزشی وجود ندارد...',
} as const;

export const DETAILS_TEXTS = {
  heading: 'جزئیات آموزش',
  video: 'مشاهده ویدئو',
} as const;

const RULES_HEADINGS: Record<string, string> = {
  App_Privacy: 'شرایط و قوانین برنامه',
  Diets_Rules: 'شرایط و قوانین فستینگ',
  About_Us: 'درباره ما',
};

// Own keys only: an address such as /Rules/constructor must not pick up something of Object.
function own(table: Record<string, string>, key: string): string {
  return Object.hasOwn(table, key) ? (table[key] ?? '') : '';
}

/** The list's heading for its kind, compared as a number; none for any other kind. */
export function trainingHeading(type: string): string {
  const kind = Number(type);
  return Number.isInteger(kind) ? own(TRAINING_HEADINGS, String(kind)) : '';
}

/** The rules page's heading for its action; none for an action the app does not know. */
export function rulesHeading(action: string): string {
  return own(RULES_HEADINGS, action);
}

// The support screen's texts apart: its script then carries none of the others.
export { SUPPORT_TEXTS } from './supportTexts';
