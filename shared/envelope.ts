import { aesCbc, type BlockCipher } from './aesCbc';

// The app's envelope, also used by the back-end's tests and benchmarks to speak as the app does.

// Sealing is deterministic (fixed key and vector), so the guard and the bar opening the same
// text repeatedly hit this small memo instead of deciphering every time.
const OPEN_MEMO_LIMIT = 64;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function fromBase64(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// Callers may change what they opened; the memo must not change with it.
function structuredCloneIfObject(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? structuredClone(value) : value;
}

export interface Envelope {
  /** Seals any JSON value as Base64 of AES-128-CBC with PKCS#7 padding; null on failure. */
  Encryption: (value: unknown) => string | null;
  /** Opens a sealed text back into its JSON value; null for anything that does not open. */
  Description: (sealed: unknown) => unknown;
}

/** An envelope under a 16-character key and vector; `secrets` is read on first use. */
export function createEnvelope(secrets: () => { key: string; iv: string }): Envelope {
  const openMemo = new Map<string, unknown>();
  let blocks: BlockCipher | null = null;
  const cipher = () => {
    if (!blocks) {
      const { key, iv } = secrets();
      blocks = aesCbc(asciiBytes(key), asciiBytes(iv));
    }
    return blocks;
  };

  return {
    Encryption(value) {
      try {
        const json = JSON.stringify(value);
        if (json === undefined) return null;
        return toBase64(cipher().encrypt(encoder.encode(json)));
      } catch {
        return null;
      }
    },
    Description(sealed) {
      if (typeof sealed !== 'string' || sealed === '') return null;
      if (openMemo.has(sealed)) return structuredCloneIfObject(openMemo.get(sealed));
      let value: unknown = null;
      try {
        const bytes = fromBase64(sealed);
        if (bytes && bytes.length > 0 && bytes.length % 16 === 0) {
          value = JSON.parse(decoder.decode(cipher().decrypt(bytes)));
        }
      } catch {
        value = null;
      }
      if (openMemo.size >= OPEN_MEMO_LIMIT) openMemo.delete(openMemo.keys().next().value as string);
      openMemo.set(sealed, value);
      return structuredCloneIfObject(value);
    },
  };
}

/** The rule every access test uses: anything but null, false, 0 or the empty text. */
export function isGranted(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false && value !== 0 && value !== '';
}
