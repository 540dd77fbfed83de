import { describe, expect, it } from 'vitest';
import { createCipheriv } from 'node:crypto';
import fc from 'fast-check';
import { Description, Encryption } from '@/server/envelope';
import { createEnvelope } from './envelope.ts';
import { environmentWithDotEnv, loadConfig } from './config.ts';

const config = loadConfig(environmentWithDotEnv({}));
const server = createEnvelope(config.envelopeKey, config.envelopeIv);

describe('the back-end envelope agrees with the app’s', () => {
  it.each<[string, unknown]>([
    ['the empty record', {}],
    ['a record of 16 bytes of JSON', { a: '123456789012' }],
    ['a Persian record', { name: 'سارا محمدی', note: 'کاربر عزیز' }],
    ['a session token', 'c0ffee00c0ffee00c0ffee00c0ffee00'],
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['null', null],
    ['a list of records', [{ id: 1, content: 'http://localhost/media/a.svg' }]],
    ['text with quotes, slashes and a no-break space', 'a"b\\c/d\u00a0e\n'],
  ])('on %s, both ways', (_label, value) => {
    const fromServer = server.seal(value);
    expect(fromServer).toBe(Encryption(value));
    expect(Description(fromServer)).toEqual(value);
    expect(server.open(Encryption(value))).toEqual(value);
  });

  it('on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const normalised = JSON.parse(JSON.stringify(value));
        expect(server.seal(value)).toBe(Encryption(value));
        expect(server.open(Encryption(value))).toEqual(normalised);
      }),
      { numRuns: 200 },
    );
  });

  it('gives sealed lengths from the JSON length', () => {
    expect(server.seal({})).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(server.seal({ a: '123456789012' })).toHaveLength(44);
  });
});

describe('opening refuses', () => {
  const good = server.seal({ phone: '09120000001' }) as string;
  it.each<[string, unknown]>([
    ['a non-text', 42],
    ['null', null],
    ['the empty text', ''],
    ['text outside the Base64 alphabet', `${good.slice(0, -4)}!!!!`],
    ['a text cut short', good.slice(0, -4)],
    ['a text of a wrong block count', Buffer.from('abc').toString('base64')],
    ['a text sealed under another key', createEnvelope('OtherKeyOther016', config.envelopeIv).seal({ a: 1 })],
    ['Base64 with a line break', `${good.slice(0, 8)}\n${good.slice(8)}`],
  ])('%s, with null', (_label, text) => {
    expect(server.open(text)).toBeNull();
  });

  // Texts sealed with a padding of our making. The record's JSON is followed by newlines, which
  // JSON.parse reads as white space: an opening that trusted the last byte alone would still read
  // the record.
  const record = { a: 'x'.repeat(14) };
  const sealRaw = (padding: number[]) => {
    const cipher = createCipheriv(
      'aes-128-cbc',
      Buffer.from(config.envelopeKey, 'latin1'),
      Buffer.from(config.envelopeIv, 'latin1'),
    ).setAutoPadding(false);
    const plain = Buffer.concat([Buffer.from(JSON.stringify(record)), Buffer.from(padding)]);
    return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
  };
  const newlines = (n: number) => Array<number>(n).fill(10);
  it.each<[string, number[]]>([
    ['a padding of zero', [...newlines(25), 0]],
    ['a padding longer than a block', [...newlines(25), 17]],
    ['padding bytes that disagree', [...newlines(5), 9, ...newlines(4)]],
  ])('%s', (_label, padding) => {
    expect(server.open(sealRaw(padding))).toBeNull();
  });

  it('opens the same record under its own padding', () => {
    expect(server.open(sealRaw(newlines(10)))).toEqual(record);
  });
});
