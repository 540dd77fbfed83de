import { describe, expect, it } from 'vitest';
import { needsInstallSheet, readsAsNonZero, versionVerdict } from './versionGate';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1';

describe('install sheet', () => {
  it.each([
    [IPHONE, false, true],
    ['Mozilla/5.0 (IPAD; CPU OS 16_0 like Mac OS X)', false, true],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', false, true],
    [IPHONE, true, false], // started from the home screen
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126 Mobile Safari/537.36', false, false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126 Safari/537.36', false, false],
  ])('%s, standalone %s → %s', (ua, standalone, shown) => {
    expect(needsInstallSheet(ua, standalone)).toBe(shown);
  });
});

describe('maintenance flag', () => {
  it.each<[unknown, boolean]>([
    [1, true],
    [-2, true],
    [true, true],
    ['1', true],
    [' 3 ', true],
    [0, false],
    ['0', false],
    ['', false],
    ['yes', false],
    [false, false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
    [[1], false],
  ])('%j → %s', (value, on) => {
    expect(readsAsNonZero(value)).toBe(on);
  });
});

describe('version answer', () => {
  it.each<[string, unknown, string]>([
    [
      'blocked wins over maintenance and an old version',
      { blocked: true, update: 1, version: '0.9' },
      'blocked',
    ],
    ['blocked as a non-empty text', { blocked: 'yes', version: '1.0.0' }, 'blocked'],
    ['maintenance wins over an old version', { update: 1, version: '2.0.0' }, 'maintenance'],
    ['a version sent as a number is different', { update: 0, version: 1 }, 'outdated'],
    ['a missing version is different', { update: '0' }, 'outdated'],
    ['"1.0.0 " is not "1.0.0"', { version: '1.0.0 ' }, 'outdated'],
    ['blocked 0 and update "0" pass', { blocked: 0, update: '0', version: '1.0.0' }, 'current'],
    [
      'blocked false and a non-numeric update pass',
      { blocked: false, update: 'no', version: '1.0.0' },
      'current',
    ],
  ])('%s', (_what, answer, verdict) => {
    expect(versionVerdict(answer)).toBe(verdict);
  });

  it.each([null, 'text', 5, [{ version: '1.0.0' }]])('cannot read %j', (answer) => {
    expect(() => versionVerdict(answer)).toThrow();
  });
});
