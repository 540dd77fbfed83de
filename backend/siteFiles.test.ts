import { describe, expect, it } from 'vitest';
import { pickEncoding } from './siteFiles.ts';

describe('pickEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['deflate', null],
    ['', null],
    [undefined, null],
    ['gzip;q=0', null],
  ])('%j gives %j', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
