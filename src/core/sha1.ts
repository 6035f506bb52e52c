const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

// Reused between calls: the function runs once per history row, so it must not allocate.
let bytes = new Uint8Array(1024);
const w = new Int32Array(80);

let length = 0;

function reserve(extra: number): void {
  const need = length + extra + 72;
  if (bytes.length >= need) return;
  const grown = new Uint8Array(need * 2);
  grown.set(bytes.subarray(0, length));
  bytes = grown;
}

const JSON_ESCAPES = new Map<number, string>([
  [0x08, '\\b'],
  [0x09, '\\t'],
  [0x0a, '\\n'],
  [0x0c, '\\f'],
  [0x0d, '\\r'],
  [0x22, '\\"'],
  [0x5c, '\\\\'],
]);

function appendAscii(text: string): void {
  for (let i = 0; i < text.length; i++) bytes[length++] = text.charCodeAt(i);
}

/**
 * Appends `text` as UTF-8 (a lone surrogate as U+FFFD), or, with `quoted`, the UTF-8 of its
 * `JSON.stringify` form: escapes as that writes them, a lone surrogate as its `\uXXXX`.
 */
function appendUtf8(text: string, quoted: boolean): void {
  reserve(text.length * 6 + 2);
  let n = length;
  if (quoted) bytes[n++] = 0x22;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      if (quoted && (c < 0x20 || c === 0x22 || c === 0x5c)) {
        length = n;
        appendAscii(JSON_ESCAPES.get(c) ?? `\\u00${c.toString(16).padStart(2, '0')}`);
        n = length;
      } else bytes[n++] = c;
      continue;
    }
    if (c < 0x800) {
      bytes[n++] = 0xc0 | (c >> 6);
      bytes[n++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const point = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        bytes[n++] = 0xf0 | (point >> 18);
        bytes[n++] = 0x80 | ((point >> 12) & 0x3f);
        bytes[n++] = 0x80 | ((point >> 6) & 0x3f);
        bytes[n++] = 0x80 | (point & 0x3f);
        continue;
      }
      if (quoted) {
        length = n;
        appendAscii(`\\u${c.toString(16)}`);
        n = length;
        continue;
      }
      c = 0xfffd;
    }
    bytes[n++] = 0xe0 | (c >> 12);
    bytes[n++] = 0x80 | ((c >> 6) & 0x3f);
    bytes[n++] = 0x80 | (c & 0x3f);
  }
  if (quoted) bytes[n++] = 0x22;
  length = n;
}

/** Builds up the text to digest without building the string. */
export interface Sha1Writer {
  /** Appends `text` as it is. */
  text(text: string): Sha1Writer;
  /** Appends `text` as `JSON.stringify` writes it. */
  json(text: string): Sha1Writer;
  /** The digest of what was appended, as 40 lower-case hex digits; the writer starts over. */
  hex(): string;
}

const writer: Sha1Writer = {
  text(text) {
    appendUtf8(text, false);
    return writer;
  },
  json(text) {
    appendUtf8(text, true);
    return writer;
  },
  hex() {
    const hex = digest(length);
    length = 0;
    return hex;
  },
};

/**
 * The shared writer: for a record hashed as its JSON form, `JSON.stringify` and the UTF-8 pass
 * together cost more than the digest. Use it in one go: append, then `hex()`.
 */
export function sha1Writer(): Sha1Writer {
  length = 0;
  return writer;
}

/**
 * SHA-1 of the UTF-8 bytes of `text`, as 40 lower-case hex digits. Synchronous, so pure
 * functions (history source keys) can use it; the platform digests are asynchronous.
 */
export function sha1Hex(text: string): string {
  return sha1Writer().text(text).hex();
}

function digest(length: number): string {
  const bitLength = length * 8;
  let end = length;
  bytes[end++] = 0x80;
  while (end % 64 !== 56) bytes[end++] = 0;
  const high = Math.floor(bitLength / 0x100000000);
  bytes[end++] = high >>> 24;
  bytes[end++] = (high >>> 16) & 0xff;
  bytes[end++] = (high >>> 8) & 0xff;
  bytes[end++] = high & 0xff;
  bytes[end++] = bitLength >>> 24;
  bytes[end++] = (bitLength >>> 16) & 0xff;
  bytes[end++] = (bitLength >>> 8) & 0xff;
  bytes[end++] = bitLength & 0xff;

  let h0 = 0x67452301;
  let h1 = 0xefcdab89 | 0;
  let h2 = 0x98badcfe | 0;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0 | 0;
  for (let offset = 0; offset < end; offset += 64) {
    for (let t = 0; t < 16; t++) {
      const at = offset + t * 4;
      w[t] = (bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
    }
    for (let t = 16; t < 80; t++) {
      const x = w[t - 3] ^ w[t - 8] ^ w[t - 14] ^ w[t - 16];
      w[t] = (x << 1) | (x >>> 31);
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    // Four loops, one per round function: no branch per step.
    let t = 0;
    for (; t < 20; t++) {
      const temp = (((a << 5) | (a >>> 27)) + ((b & c) | (~b & d)) + e + w[t] + 0x5a827999) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = temp;
    }
    for (; t < 40; t++) {
      const temp = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + w[t] + 0x6ed9eba1) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = temp;
    }
    for (; t < 60; t++) {
      const temp = (((a << 5) | (a >>> 27)) + ((b & c) | (b & d) | (c & d)) + e + w[t] - 0x70e44324) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = temp;
    }
    for (; t < 80; t++) {
      const temp = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + w[t] - 0x359d3e2a) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = temp;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
  }
  return hex(h0) + hex(h1) + hex(h2) + hex(h3) + hex(h4);
}

function hex(h: number): string {
  return HEX[(h >>> 24) & 0xff] + HEX[(h >>> 16) & 0xff] + HEX[(h >>> 8) & 0xff] + HEX[h & 0xff];
}
