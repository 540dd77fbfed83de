// @vitest-environment node
// Encryption then Description of a 300-byte record: the app's envelope (@noble/ciphers) against
// node:crypto (OpenSSL, the back-end's envelope) as the reference rate. Each round seals a different
// record, so the app's memo of opened texts does not flatter the figure.
import { bench, describe } from 'vitest';
import { Description, Encryption } from '../src/server/envelope.ts';
import { createEnvelope } from '../backend/envelope.ts';
import { settings } from '../src/server/settings.ts';

const reference = createEnvelope(settings.EnvelopeKey, settings.EnvelopeIv);

function record(n: number): Record<string, unknown> {
  const base = {
    Are_you_programming: settings.RequestMarkerText,
    uid: 'f'.repeat(32),
    n: String(n).padStart(8, '0'),
  };
  const filler = 300 - Buffer.byteLength(JSON.stringify({ ...base, note: '' }));
  return { ...base, note: 'ی'.repeat(Math.floor(filler / 2)) + 'a'.repeat(filler % 2) };
}

if (Buffer.byteLength(JSON.stringify(record(1))) !== 300) throw new Error('the record is not 300 bytes');

let n = 0;
describe('Encryption then Description, 300 bytes', () => {
  bench('app envelope (@noble/ciphers)', () => {
    const sealed = Encryption(record(n++));
    if (Description(sealed) === null) throw new Error('did not open');
  });
  bench('reference (node:crypto)', () => {
    const sealed = reference.seal(record(n++));
    if (reference.open(sealed) === null) throw new Error('did not open');
  });
});
