import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aesCbc } from './aesCbc';

const hex = (h: string) => Uint8Array.from(Buffer.from(h, 'hex'));
const openssl = (key: Uint8Array, iv: Uint8Array, data: Uint8Array) => {
  const c = createCipheriv('aes-128-cbc', key, iv);
  return new Uint8Array(Buffer.concat([c.update(data), c.final()]));
};

describe('AES-128-CBC', () => {
  it('turns the published AES-128 test block into its published cipher block', () => {
    // A zero vector makes the first CBC block plain AES; the second block is the padding.
    const sealed = aesCbc(hex('000102030405060708090a0b0c0d0e0f'), new Uint8Array(16)).encrypt(
      hex('00112233445566778899aabbccddeeff'),
    );
    expect(Buffer.from(sealed.subarray(0, 16)).toString('hex')).toBe('69c4e0d86a7b0430d8cdb78070b4c55a');
  });

  it('seals and opens every length from 0 to 80 bytes as OpenSSL does, under random keys', () => {
    for (let length = 0; length <= 80; length++) {
      const [key, iv, plain] = [randomBytes(16), randomBytes(16), randomBytes(length)];
      const sealed = aesCbc(key, iv).encrypt(plain);
      expect(Buffer.from(sealed)).toEqual(Buffer.from(openssl(key, iv, plain)));
      expect(Buffer.from(aesCbc(key, iv).decrypt(sealed))).toEqual(plain);
    }
  });

  it('opens what OpenSSL sealed, one long text', () => {
    const [key, iv, plain] = [randomBytes(16), randomBytes(16), randomBytes(5000)];
    expect(Buffer.from(aesCbc(key, iv).decrypt(openssl(key, iv, plain)))).toEqual(plain);
  });

  const key = hex('2b7e151628aed2a6abf7158809cf4f3c');
  const iv = hex('000102030405060708090a0b0c0d0e0f');
  const rawBlock = (last: number[]) => {
    // Encrypting without padding lets a test choose the final plain bytes, as a forger would.
    const block = new Uint8Array(16);
    block.set(last, 16 - last.length);
    const c = createCipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
    return new Uint8Array(Buffer.concat([c.update(block), c.final()]));
  };
  it.each<[string, Uint8Array]>([
    ['nothing', new Uint8Array(0)],
    ['a part block', randomBytes(15)],
    ['a padding byte of 0', rawBlock([0])],
    ['a padding byte above 16', rawBlock([17])],
    ['padding bytes that disagree', rawBlock([3, 2, 3])],
  ])('refuses %s', (_label, sealed) => {
    expect(() => aesCbc(key, iv).decrypt(sealed)).toThrow();
    const d = createDecipheriv('aes-128-cbc', key, iv);
    expect(() => Buffer.concat([d.update(sealed), d.final()])).toThrow();
  });

  it.each([
    [15, 16],
    [16, 15],
  ])('refuses a %i-byte key or a %i-byte vector', (k, v) => {
    expect(() => aesCbc(new Uint8Array(k), new Uint8Array(v))).toThrow();
  });
});
