/*
 * Pins down the pure functions that turn typed text into the form that is searched or stored:
 * phone numbers, Persian names, the support page's two contacts and the days of the audit filter.
 * They need no server or database, so each table simply pairs an input with its result. Where a
 * function cannot use the text it returns null, and callers must handle that.
 */
import { describe, expect, it } from 'vitest';
import { foldText, instagramAddress, phoneQuery, tehranDayStart, whatsappNumber } from './search.ts';

describe('a number typed into a search', () => {
  // The last column is an account id, offered only for short input without a country code. So 42
  // may be the number starting 042 or account 42, while +98 912 can only be a number.
  it.each([
    ['09121112233', '09121112233', null],
    ['9121112233', '09121112233', null],
    ['+989121112233', '09121112233', null],
    ['00989121112233', '09121112233', null],
    ['989121112233', '09121112233', null],
    ['+98 912 111 2233', '09121112233', null],
    ['0912-111-2233', '09121112233', null],
    ['(0912) 111 22 33', '09121112233', null],
    ['۰۹۱۲۱۱۱۲۲۳۳', '09121112233', null],
    ['٠٩١٢١١١٢٢٣٣', '09121112233', null],
    ['\u200e+98 912\u200f', '0912', null],
    // A short number is the start of a number, or an account's id.
    ['0912', '0912', 912],
    ['912', '0912', 912],
    ['42', '042', 42],
  ])('%s is the start %s', (typed, prefix, id) => {
    expect(phoneQuery(typed)).toEqual({ prefix, id });
  });

  it('finds nobody by another country code, and is no number with letters in it', () => {
    // A foreign number keeps its + and code, and so cannot match a stored number that begins with
    // 0.
    expect(phoneQuery('+44 7700 900123')?.prefix).toBe('+447700900123');
    expect(phoneQuery('+44 7700 900123')?.id).toBeNull();
    // Null means that the text is no number at all; a + counts only at the front.
    for (const text of ['سارا', '0912a', '', '+', '12+3']) expect(phoneQuery(text)).toBeNull();
  });
});

describe('Persian text as a search compares it', () => {
  // Spaces and non-joiners are dropped, not unified, so a name written as one word matches too.
  // Persian digits become Latin ones.
  it.each([
    ['علي', 'علی'],
    ['كريمي', 'کریمی'],
    ['مصطفى', 'مصطفی'],
    ['علی\u200cرضا', 'علیرضا'],
    ['علی رضا', 'علیرضا'],
    ['  علی   رضا ', 'علیرضا'],
    ['مریم ۸', 'مریم8'],
  ])('%s reads as %s', (typed, folded) => {
    expect(foldText(typed)).toBe(folded);
  });
});

describe('the WhatsApp number of the support page', () => {
  // Stored as digits with the country code and no +, the form that a wa.me link takes.
  it.each([
    ['+98 912 111 2233', '989121112233'],
    ['09121112233', '989121112233'],
    ['9121112233', '989121112233'],
    ['0098-912-111-2233', '989121112233'],
    ['989121112233', '989121112233'],
    ['۰۹۱۲ ۱۱۱ ۲۲۳۳', '989121112233'],
    ['https://wa.me/989121112233', '989121112233'],
    ['+44 7700 900123', '447700900123'],
  ])('%s is stored as %s', (typed, stored) => {
    expect(whatsappNumber(typed)).toBe(stored);
  });

  // The first is a digit short and the second a digit long; the last fails because no country code
  // begins with 0.
  it.each([
    '0912111223',
    '+98 912 111 22334',
    'شماره',
    '0912 111 2233 داخلی ۲',
    'https://example.com/1',
    '+0912',
  ])('refuses %s', (typed) => {
    expect(whatsappNumber(typed)).toBeNull();
  });
});

describe('the Instagram address of the support page', () => {
  // A bare name, with or without @, gets the full address; an address without a scheme gains https
  // and keeps its host.
  it.each([
    ['tavorin.app', 'https://www.instagram.com/tavorin.app'],
    ['@tavorin_app', 'https://www.instagram.com/tavorin_app'],
    ['instagram.com/tavorin.app', 'https://instagram.com/tavorin.app'],
    ['https://www.instagram.com/tavorin.app', 'https://www.instagram.com/tavorin.app'],
  ])('%s is stored as %s', (typed, stored) => {
    expect(instagramAddress(typed)).toBe(stored);
  });

  // Plain http is refused, as are two dots in a row and a name of digits alone.
  it.each(['javascript:alert(1)', 'http://instagram.com/x', 'تاورین', 'tavorin..app', '12345'])(
    'refuses %s',
    (typed) => {
      expect(instagramAddress(typed)).toBeNull();
    },
  );
});

describe('a day of the audit filter', () => {
  it('begins at midnight in Tehran, at the offset of its year', () => {
    expect(tehranDayStart('2026-12-23')?.toISOString()).toBe('2026-12-22T20:30:00.000Z');
    // The second argument moves on by whole days: the start of the next day serves as the end of a
    // range that includes this one.
    expect(tehranDayStart('2026-12-23', 1)?.toISOString()).toBe('2026-12-23T20:30:00.000Z');
    // Summer time, kept until 2022.
    expect(tehranDayStart('2021-07-01')?.toISOString()).toBe('2021-06-30T19:30:00.000Z');
  });

  it('is no day for text of another form or a date that does not exist', () => {
    // The form is strict: 2026-1-1 is a real day but lacks its leading zeros.
    for (const text of ['2026-02-30', '2026-13-01', '23/12/2026', '2026-1-1', '']) {
      expect(tehranDayStart(text)).toBeNull();
    }
  });
});
