// How the console's search boxes read what the staff type: numbers in any script and any of the
// usual forms, and Persian text typed on an Arabic keyboard or with the spacing varied.

const ZWNJ = '\u200c';

/** Persian (۰-۹) and Arabic-Indic (٠-٩) digits as ASCII ones. */
export function latinDigits(text: string): string {
  return text
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/**
 * What the search folds, each with what it becomes: the letters that an Arabic and a Persian
 * keyboard write differently, the digits of either script, and the spacing inside names and
 * sentences (a space, a non-joiner or nothing, written each way). The database keeps each searched
 * column folded by the same table, so a change here needs a migration that folds the columns again.
 */
export const FOLDS: readonly (readonly [from: string, to: string])[] = [
  ['\u064a', '\u06cc'], // Arabic yeh
  ['\u0649', '\u06cc'], // alef maksura
  ['\u0643', '\u06a9'], // Arabic kaf
  ...Array.from({ length: 10 }, (_, d) => [String.fromCharCode(0x06f0 + d), String(d)] as const),
  ...Array.from({ length: 10 }, (_, d) => [String.fromCharCode(0x0660 + d), String(d)] as const),
  ...[' ', ZWNJ, '\u00a0', '\n', '\r', '\t'].map((space) => [space, ''] as const),
];

/** Text as the search compares it, folded as the database folds its searched columns. */
export function foldText(text: string): string {
  let folded = text.toLowerCase();
  for (const [from, to] of FOLDS) folded = folded.replaceAll(from, to);
  return folded;
}

// Separators people type inside a number, and the direction marks a copied number carries.
const NUMBER_SEPARATORS = /[\s\-–—().\u200c\u200e\u200f\u202a-\u202e]/g;

export type PhoneQuery = { prefix: string; id: number | null };

/**
 * A query that is a mobile number or its start, in any of the forms it is written in (0912…,
 * 912…, +98912…, 0098912…, 98912…, with spaces or dashes, in any digits), as the start of the
 * stored form 09…; a short plain number may also be an account's id. Null for anything else.
 */
export function phoneQuery(text: string): PhoneQuery | null {
  const compact = latinDigits(text).replace(NUMBER_SEPARATORS, '');
  const match = /^(\+|00)?(\d+)$/.exec(compact);
  if (!match) return null;
  const international = match[1] !== undefined;
  let digits = match[2] ?? '';
  const id = !international && /^\d{1,9}$/.test(compact) ? Number(compact) : null;
  if (international) {
    // Only Iranian numbers are stored; another country's code finds nobody.
    if (!digits.startsWith('98')) return { prefix: `+${digits}`, id: null };
    digits = digits.slice(2);
  } else if (digits.startsWith('989')) {
    // 98 then a mobile number: no stored number starts 098.
    digits = digits.slice(2);
  }
  return { prefix: digits.startsWith('0') ? digits : `0${digits}`, id };
}

/** A LIKE pattern that finds `text` anywhere, its own wildcards taken as plain characters. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const TEHRAN = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Tehran',
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
});

/** How far Tehran's clock is ahead of UTC at an instant (it kept summer time until 2022). */
function tehranOffsetMs(instant: number): number {
  const part = (type: string) =>
    Number(TEHRAN.formatToParts(instant).find((p) => p.type === type)?.value ?? NaN);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'));
  return wall - Math.floor(instant / 60_000) * 60_000;
}

/**
 * The instant a calendar day (YYYY-MM-DD) begins in Tehran, with `days` added; null for text that
 * is no such day.
 */
export function tehranDayStart(text: string, days = 0): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const midnight = Date.UTC(year, month - 1, day + days);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  // The offset just before the wall clock's midnight is the one in force at it.
  return new Date(midnight - tehranOffsetMs(midnight - 3.5 * 3_600_000));
}

/**
 * A WhatsApp number as the chat address takes it: the country code and the number, digits only
 * (989121112233), from any of the forms people write it in (+98 912 111 2233, 0912-111-2233,
 * 00989121112233, a wa.me link). Null for anything that would make a broken address.
 */
export function whatsappNumber(text: string): string | null {
  const link = /^(?:https?:\/\/)?(?:www\.)?wa\.me\/(\+?\d+)\/?$/i.exec(text.trim());
  const compact = latinDigits(link?.[1] ?? text.trim()).replace(NUMBER_SEPARATORS, '');
  const match = /^(\+|00)?(\d+)$/.exec(compact);
  if (!match) return null;
  let digits = match[2] ?? '';
  if (match[1] === undefined) {
    // Written as at home: 0912…, or 912… without its leading 0.
    if (/^0\d{10}$/.test(digits)) digits = `98${digits.slice(1)}`;
    else if (/^9\d{9}$/.test(digits)) digits = `98${digits}`;
  }
  if (!/^[1-9]\d{7,14}$/.test(digits)) return null;
  // An Iranian mobile number has ten digits after the country code.
  if (digits.startsWith('989') && digits.length !== 12) return null;
  return digits;
}

/** An Instagram page's address, from the address itself or the account's name (with or without @). */
export function instagramAddress(text: string): string | null {
  const value = text.trim();
  const name = /^@?([A-Za-z0-9._]{1,30})$/.exec(value)?.[1];
  if (name && !/^\.|\.\.|\.$/.test(name) && !/^[\d.]+$/.test(name)) {
    return `https://www.instagram.com/${name}`;
  }
  const withScheme = /^(?:www\.)?instagram\.com\//i.test(value) ? `https://${value}` : value;
  return /^https:\/\/[^\s"'<>]+$/.test(withScheme) && withScheme.length <= 200 ? withScheme : null;
}
