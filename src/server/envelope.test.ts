/*
 * Compares the envelope with AES-128-CBC from node:crypto under the same key and IV, in both
 * directions. `nodeSeal` and `nodeOpen` give the reference texts, and `nodeSeal` also produces the
 * damaged inputs that must open to null instead of throwing. The last group fixes which opened
 * values count as granted.
 */
import { describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { Description, Encryption, isGranted } from './envelope';
import { settings } from './settings';

/**
 * The cipher takes exactly 16 bytes for the key and 16 for the IV, one per ASCII character; any
 * other length makes node throw.
 */
const key = Buffer.from(settings.EnvelopeKey, 'ascii');
const iv = Buffer.from(settings.EnvelopeIv, 'ascii');
const nodeSeal = (json: string) => {
  const c = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([c.update(json, 'utf8'), c.final()]).toString('base64');
};
const nodeOpen = (b64: string) => {
  const d = createDecipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
};

describe('envelope agrees with node:crypto', () => {
  // Name, value, and the exact JSON text that gets encrypted, so member order and unescaped UTF-8
  // are checked too.
  const table: [string, unknown, string][] = [
    [
      'record in insertion order',
      { b: 1, a: 'x', Are_you_programming: 'm' },
      '{"b":1,"a":"x","Are_you_programming":"m"}',
    ],
    ['list', [1, 'two', null, true], '[1,"two",null,true]'],
    ['Persian text as UTF-8', { name: 'کاربر مهمان' }, '{"name":"کاربر مهمان"}'],
    ['number', 12.5, '12.5'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['16-byte JSON text', '12345678901234', '"12345678901234"'],
    ['empty record', {}, '{}'],
  ];
  it.each(table)('%s', (_name, value, json) => {
    const sealed = Encryption(value);
    expect(sealed).toBe(nodeSeal(json));
    expect(nodeOpen(sealed as string)).toBe(json);
    expect(Description(nodeSeal(json))).toEqual(value);
  });

  it('gives the lengths that the block size implies', () => {
    // `{}` is 2 bytes, padded to one 16-byte block: 24 Base64 characters ending in "==". The 14
    // digits plus quotes fill 16 bytes, so padding adds a whole block: 32 bytes, 44 characters.
    expect(Encryption({})).toHaveLength(24);
    expect(Encryption({})?.endsWith('==')).toBe(true);
    expect(Encryption('12345678901234')).toHaveLength(44);
  });

  it('is deterministic', () => {
    expect(Encryption({ a: [1, 2] })).toBe(Encryption({ a: [1, 2] }));
  });
});

describe('opening never throws', () => {
  const sealed = nodeSeal('{"uid":"abc"}');
  it.each([
    ['null', null],
    ['false', false],
    ['a number', 7],
    ['a record', { a: 1 }],
    ['the empty text', ''],
    ['bad Base64', '@@@@'],
    ['not whole blocks', sealed.slice(0, 20)],
    ['truncated', sealed.slice(0, -4)],
    ['plain text', 'hello world'],
    ['ciphertext of non-JSON', nodeSeal('not json')],
    ['ciphertext of invalid UTF-8', Buffer.from([0xff]).toString('base64')],
  ])('%s opens to null', (_name, input) => {
    expect(Description(input)).toBeNull();
  });

  it('a changed last character gives null or another value, never an error', () => {
    // One block ends in "==", so position -3 holds the last data character.
    const tampered = sealed.slice(0, -3) + (sealed.at(-3) === 'A' ? 'B' : 'A') + sealed.slice(-2);
    expect(() => Description(tampered)).not.toThrow();
    expect(Description(tampered)).not.toEqual({ uid: 'abc' });
  });

  it('opened objects can be changed without affecting later openings', () => {
    // Would fail if openings shared one cached object.
    const first = Description(sealed) as { uid: string };
    first.uid = 'changed';
    expect(Description(sealed)).toEqual({ uid: 'abc' });
  });
});

describe('granted rule', () => {
  // Plain truthiness: the number 0 is refused, but the non-empty text '0' is granted.
  it.each([
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    [1, true],
    ['0', true],
    ['abc', true],
  ])('%j granted: %s', (value, granted) => {
    expect(isGranted(value)).toBe(granted);
  });
  it('sealed 0 and false open to themselves and are not granted', () => {
    // These must stay distinct from null, which is what a failed opening gives.
    expect(Description(Encryption(0))).toBe(0);
    expect(Description(Encryption(false))).toBe(false);
    expect(isGranted(Description(Encryption(false)))).toBe(false);
  });
});
