import { createCipheriv, createDecipheriv } from 'node:crypto';

export interface Envelope {
  /** Sealed Base64 text of any JSON value; null when it cannot be sealed. */
  seal(value: unknown): string | null;
  /** The JSON value inside a sealed text; null for anything that does not open. */
  open(sealed: unknown): unknown;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})+$|^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)$/;

// Same format as the app's envelope: AES-128-CBC, PKCS#7, fixed key and vector, standard Base64.
export function createEnvelope(keyText: string, ivText: string): Envelope {
  const key = Buffer.from(keyText, 'latin1');
  const iv = Buffer.from(ivText, 'latin1');
  if (key.length !== 16 || iv.length !== 16) throw new Error('envelope key and vector must be 16 bytes');
  const utf8 = new TextDecoder('utf-8', { fatal: true });

  return {
    seal(value) {
      try {
        const json = JSON.stringify(value);
        if (json === undefined) return null;
        const cipher = createCipheriv('aes-128-cbc', key, iv);
        return Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]).toString('base64');
      } catch {
        return null;
      }
    },
    open(sealed) {
      if (typeof sealed !== 'string' || !BASE64.test(sealed)) return null;
      try {
        const bytes = Buffer.from(sealed, 'base64');
        if (bytes.length === 0 || bytes.length % 16 !== 0) return null;
        const decipher = createDecipheriv('aes-128-cbc', key, iv);
        const plain = Buffer.concat([decipher.update(bytes), decipher.final()]);
        return JSON.parse(utf8.decode(plain)) as unknown;
      } catch {
        return null;
      }
    },
  };
}
