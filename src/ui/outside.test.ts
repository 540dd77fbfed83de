/*
 * Runs a table of inputs through `webAddress`, expecting a normalised address for http(s) and null
 * for other schemes, relative paths, empty text and non-strings.
 */
import { describe, expect, it } from 'vitest';
import { webAddress } from './outside';

describe('webAddress', () => {
  // Accepted inputs come back as the parsed `href`: trimmed, with scheme and host in lower case.
  it.each([
    ['https://pay.example.org/pay/abc', 'https://pay.example.org/pay/abc'],
    ['  http://example.org/x?y=1 ', 'http://example.org/x?y=1'],
    ['HTTPS://EXAMPLE.ORG', 'https://example.org/'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['/pay/abc', null],
    ['', null],
    [null, null],
    [42, null],
  ])('%j → %j', (input, expected) => {
    expect(webAddress(input)).toBe(expected);
  });
});
