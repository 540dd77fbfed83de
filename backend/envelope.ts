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
  // Every request is opened: one block decipher for the process, kept open, with the CBC chaining
  // and the padding done here, instead of a new cipher context (the costliest part) per request.
  // Blocks decipher on their own in CBC, so the whole text goes through in one call.
  const blocks = createDecipheriv('aes-128-ecb', key, null).setAutoPadding(false);

  return {
    seal(value) {
      try {
        const json = JSON.stringify(value);
        if (json === undefined) return null;
        const cipher = createCipheriv('aes-128-cbc', key, iv);
        return cipher.update(json, 'utf8', 'base64') + cipher.final('base64');
      } catch {
        return null;
      }
    },
    open(sealed) {
      if (typeof sealed !== 'string' || !BASE64.test(sealed)) return null;
      const bytes = Buffer.from(sealed, 'base64');
      const length = bytes.length;
      if (length === 0 || length % 16 !== 0) return null;
      const plain = blocks.update(bytes);
      if (plain.length !== length) return null;
      for (let i = 0; i < length; i++) plain[i] = plain[i]! ^ (i < 16 ? iv[i]! : bytes[i - 16]!);
      // PKCS#7: the last byte tells how many bytes of that value end the text, one to a block.
      const pad = plain[length - 1]!;
      if (pad < 1 || pad > 16) return null;
      for (let i = length - pad; i < length - 1; i++) if (plain[i] !== pad) return null;
      try {
        return JSON.parse(utf8.decode(plain.subarray(0, length - pad))) as unknown;
      } catch {
        return null;
      }
    },
  };
}
