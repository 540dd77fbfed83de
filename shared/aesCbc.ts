// AES-128 in CBC mode with PKCS#7 padding, synchronous, for the envelope alone. The envelope's
// key ships inside the app, so it hides nothing from whoever holds the app; what matters is that it
// seals and opens exactly as OpenSSL does (the tests compare every length against node:crypto),
// in about a quarter of the bytes a general cipher library puts in the page script.

// The S-box and its inverse, generated rather than written out: multiplicative inverse in
// GF(2^8) followed by the affine map.
const SBOX = new Uint8Array(256);
const INV_SBOX = new Uint8Array(256);
// One lookup table per direction; the other three columns are byte rotations of it.
const ENC = new Uint32Array(256);
const DEC = new Uint32Array(256);

const xtime = (b: number) => ((b << 1) ^ (b & 0x80 ? 0x1b : 0)) & 0xff;
const rotl8 = (b: number, n: number) => ((b << n) | (b >> (8 - n))) & 0xff;
const rotr = (w: number, n: number) => (w >>> n) | (w << (32 - n));

// Lookups into the 256-entry tables: the index is masked to a byte, so it always lands.
const sbox = (x: number): number => SBOX[x & 255]!;
const invSbox = (x: number): number => INV_SBOX[x & 255]!;
const te = (x: number): number => ENC[x & 255]!;
const td = (x: number): number => DEC[x & 255]!;

// Words of the blocks, the key schedules and the caller's bytes, whose lengths are fixed here or
// checked on the way in: a miss is a fault in this file, so it stops rather than seal garbage.
function get(a: ArrayLike<number>, i: number): number {
  const v = a[i];
  if (v === undefined) throw new RangeError(`AES: index ${i} outside ${a.length}`);
  return v;
}

function mul(a: number, b: number): number {
  let product = 0;
  for (; b; b >>= 1, a = xtime(a)) if (b & 1) product ^= a;
  return product;
}

{
  // p walks the field by powers of 3, q by powers of its inverse, so q = p^-1 at each step.
  let p = 1;
  let q = 1;
  do {
    p ^= xtime(p);
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff;
    if (q & 0x80) q ^= 0x09;
    const s = q ^ rotl8(q, 1) ^ rotl8(q, 2) ^ rotl8(q, 3) ^ rotl8(q, 4) ^ 0x63;
    SBOX[p] = s;
    INV_SBOX[s] = p;
  } while (p !== 1);
  SBOX[0] = 0x63;
  INV_SBOX[0x63] = 0;
  for (let x = 0; x < 256; x++) {
    const s = sbox(x);
    ENC[x] = ((xtime(s) << 24) | (s << 16) | (s << 8) | (xtime(s) ^ s)) >>> 0;
    const i = invSbox(x);
    DEC[x] = ((mul(i, 14) << 24) | (mul(i, 9) << 16) | (mul(i, 13) << 8) | mul(i, 11)) >>> 0;
  }
}

const ROUNDS = 10;

const subWord = (w: number) =>
  (sbox(w >>> 24) << 24) | (sbox(w >>> 16) << 16) | (sbox(w >>> 8) << 8) | sbox(w);

function expandKey(key: Uint8Array): { enc: Int32Array; dec: Int32Array } {
  if (key.length !== 16) throw new Error('AES-128 takes a 16-byte key');
  const enc = new Int32Array(4 * (ROUNDS + 1));
  for (let i = 0; i < 4; i++)
    enc[i] =
      (get(key, 4 * i) << 24) |
      (get(key, 4 * i + 1) << 16) |
      (get(key, 4 * i + 2) << 8) |
      get(key, 4 * i + 3);
  for (let i = 4, rcon = 1; i < enc.length; i++) {
    let t = get(enc, i - 1);
    if (i % 4 === 0) {
      t = subWord(rotr(t, 24)) ^ (rcon << 24);
      rcon = xtime(rcon);
    }
    enc[i] = get(enc, i - 4) ^ t;
  }
  // The equivalent inverse cipher: round keys in reverse, inner ones through InvMixColumns
  // (DEC already holds the inverse S-box, so each byte goes through SBOX first to cancel it).
  const dec = new Int32Array(enc.length);
  for (let r = 0; r <= ROUNDS; r++) {
    for (let c = 0; c < 4; c++) {
      const w = get(enc, 4 * (ROUNDS - r) + c);
      dec[4 * r + c] =
        r === 0 || r === ROUNDS
          ? w
          : td(sbox(w >>> 24)) ^
            rotr(td(sbox(w >>> 16)), 8) ^
            rotr(td(sbox(w >>> 8)), 16) ^
            rotr(td(sbox(w)), 24);
    }
  }
  return { enc, dec };
}

// One block in place, with the tables' columns as rotations. The two directions differ in the
// order of the middle lookups: ShiftRows takes bytes from the columns to the left, InvShiftRows
// from those to the right.
// s is always one block of four words and k a whole schedule, both made in this file; a checked
// read in these two loops would cost the cipher a third of its speed, so they read with `!`.
function encryptBlock(s: Int32Array, k: Int32Array): void {
  let a = s[0]! ^ k[0]!;
  let b = s[1]! ^ k[1]!;
  let c = s[2]! ^ k[2]!;
  let d = s[3]! ^ k[3]!;
  for (let r = 4; r < 4 * ROUNDS; r += 4) {
    const a2 = te(a >>> 24) ^ rotr(te(b >>> 16), 8) ^ rotr(te(c >>> 8), 16) ^ rotr(te(d), 24) ^ k[r]!;
    const b2 = te(b >>> 24) ^ rotr(te(c >>> 16), 8) ^ rotr(te(d >>> 8), 16) ^ rotr(te(a), 24) ^ k[r + 1]!;
    const c2 = te(c >>> 24) ^ rotr(te(d >>> 16), 8) ^ rotr(te(a >>> 8), 16) ^ rotr(te(b), 24) ^ k[r + 2]!;
    d = te(d >>> 24) ^ rotr(te(a >>> 16), 8) ^ rotr(te(b >>> 8), 16) ^ rotr(te(c), 24) ^ k[r + 3]!;
    a = a2;
    b = b2;
    c = c2;
  }
  const r = 4 * ROUNDS;
  s[0] = lastColumn(sbox, a, b, c, d) ^ k[r]!;
  s[1] = lastColumn(sbox, b, c, d, a) ^ k[r + 1]!;
  s[2] = lastColumn(sbox, c, d, a, b) ^ k[r + 2]!;
  s[3] = lastColumn(sbox, d, a, b, c) ^ k[r + 3]!;
}

function decryptBlock(s: Int32Array, k: Int32Array): void {
  let a = s[0]! ^ k[0]!;
  let b = s[1]! ^ k[1]!;
  let c = s[2]! ^ k[2]!;
  let d = s[3]! ^ k[3]!;
  for (let r = 4; r < 4 * ROUNDS; r += 4) {
    const a2 = td(a >>> 24) ^ rotr(td(d >>> 16), 8) ^ rotr(td(c >>> 8), 16) ^ rotr(td(b), 24) ^ k[r]!;
    const b2 = td(b >>> 24) ^ rotr(td(a >>> 16), 8) ^ rotr(td(d >>> 8), 16) ^ rotr(td(c), 24) ^ k[r + 1]!;
    const c2 = td(c >>> 24) ^ rotr(td(b >>> 16), 8) ^ rotr(td(a >>> 8), 16) ^ rotr(td(d), 24) ^ k[r + 2]!;
    d = td(d >>> 24) ^ rotr(td(c >>> 16), 8) ^ rotr(td(b >>> 8), 16) ^ rotr(td(a), 24) ^ k[r + 3]!;
    a = a2;
    b = b2;
    c = c2;
  }
  const r = 4 * ROUNDS;
  s[0] = lastColumn(invSbox, a, d, c, b) ^ k[r]!;
  s[1] = lastColumn(invSbox, b, a, d, c) ^ k[r + 1]!;
  s[2] = lastColumn(invSbox, c, b, a, d) ^ k[r + 2]!;
  s[3] = lastColumn(invSbox, d, c, b, a) ^ k[r + 3]!;
}

const lastColumn = (box: (x: number) => number, w0: number, w1: number, w2: number, w3: number) =>
  (box(w0 >>> 24) << 24) | (box(w1 >>> 16) << 16) | (box(w2 >>> 8) << 8) | box(w3);

function words(bytes: Uint8Array, at: number, into: Int32Array): void {
  for (let i = 0; i < 4; i++) {
    const o = at + 4 * i;
    into[i] =
      (get(bytes, o) << 24) | (get(bytes, o + 1) << 16) | (get(bytes, o + 2) << 8) | get(bytes, o + 3);
  }
}

function putWords(from: Int32Array, bytes: Uint8Array, at: number): void {
  for (let i = 0; i < 4; i++) {
    const w = get(from, i);
    const o = at + 4 * i;
    bytes[o] = w >>> 24;
    bytes[o + 1] = w >>> 16;
    bytes[o + 2] = w >>> 8;
    bytes[o + 3] = w;
  }
}

export interface BlockCipher {
  encrypt(plain: Uint8Array): Uint8Array;
  /** Throws on a length that is not whole blocks or on padding that is not PKCS#7. */
  decrypt(sealed: Uint8Array): Uint8Array;
}

/** AES-128-CBC under a 16-byte key and a 16-byte vector, PKCS#7 padded. */
export function aesCbc(key: Uint8Array, iv: Uint8Array): BlockCipher {
  if (iv.length !== 16) throw new Error('CBC takes a 16-byte vector');
  const { enc, dec } = expandKey(key);
  const start = new Int32Array(4);
  words(iv, 0, start);
  return {
    encrypt(plain) {
      const pad = 16 - (plain.length % 16);
      const out = new Uint8Array(plain.length + pad);
      out.set(plain);
      out.fill(pad, plain.length);
      const chain = Int32Array.from(start);
      const block = new Int32Array(4);
      for (let at = 0; at < out.length; at += 16) {
        words(out, at, block);
        for (let i = 0; i < 4; i++) block[i] = get(block, i) ^ get(chain, i);
        encryptBlock(block, enc);
        putWords(block, out, at);
        chain.set(block);
      }
      return out;
    },
    decrypt(sealed) {
      if (sealed.length === 0 || sealed.length % 16 !== 0) throw new Error('not whole blocks');
      const out = new Uint8Array(sealed.length);
      const chain = Int32Array.from(start);
      const block = new Int32Array(4);
      const next = new Int32Array(4);
      for (let at = 0; at < sealed.length; at += 16) {
        words(sealed, at, block);
        next.set(block);
        decryptBlock(block, dec);
        for (let i = 0; i < 4; i++) block[i] = get(block, i) ^ get(chain, i);
        putWords(block, out, at);
        chain.set(next);
      }
      const pad = out.at(-1) ?? 0;
      if (pad < 1 || pad > 16) throw new Error('bad padding');
      for (let i = out.length - pad; i < out.length; i++) if (out[i] !== pad) throw new Error('bad padding');
      return out.subarray(0, out.length - pad);
    },
  };
}
