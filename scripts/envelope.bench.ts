// Encryption then Description of a 300-byte record: the app's envelope (its own AES-128-CBC) against
// crypto-js, the usual pure-JavaScript choice for this job, and node:crypto (OpenSSL, the
// back-end's envelope) as a ceiling. Each round seals a different
// record, so the app's memo of opened texts does not flatter the figure.
import { bench, describe } from 'vitest';
import CryptoJS from 'crypto-js';
import { Description, Encryption } from '../src/server/envelope.ts';
import { createEnvelope } from '../backend/envelope.ts';
import { settings } from '../src/server/settings.ts';

const reference = createEnvelope(settings.EnvelopeKey, settings.EnvelopeIv);
const cjsKey = CryptoJS.enc.Latin1.parse(settings.EnvelopeKey);
const cjsIv = CryptoJS.enc.Latin1.parse(settings.EnvelopeIv);
const cjsOptions = { iv: cjsIv, mode: CryptoJS.mode.CBC, padding: CryptoJS.pad.Pkcs7 };

// The same envelope on crypto-js: compact JSON, UTF-8, AES-128-CBC with PKCS#7, Base64.
function cjsSeal(value: unknown): string {
  return CryptoJS.AES.encrypt(CryptoJS.enc.Utf8.parse(JSON.stringify(value)), cjsKey, cjsOptions).toString();
}
function cjsOpen(sealed: string): unknown {
  return JSON.parse(CryptoJS.AES.decrypt(sealed, cjsKey, cjsOptions).toString(CryptoJS.enc.Utf8)) as unknown;
}
if (cjsSeal(record(0)) !== Encryption(record(0))) throw new Error('crypto-js and the app seal differently');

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
  bench('app envelope', () => {
    const sealed = Encryption(record(n++));
    if (Description(sealed) === null) throw new Error('did not open');
  });
  bench('crypto-js', () => {
    const sealed = cjsSeal(record(n++));
    if (cjsOpen(sealed) === null) throw new Error('did not open');
  });
  bench('reference (node:crypto)', () => {
    const sealed = reference.seal(record(n++));
    if (reference.open(sealed) === null) throw new Error('did not open');
  });
});
