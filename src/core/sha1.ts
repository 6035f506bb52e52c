const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

// Reused between calls: the function runs once per history row, so it must not allocate.
let bytes = new Uint8Array(1024);
let view = new DataView(bytes.buffer);
const w = new Int32Array(80);

let length = 0;

function reserve(extra: number): void {
  const need = length + extra + 72;
  if (bytes.length >= need) return;
  const grown = new Uint8Array(need * 2);
  grown.set(bytes.subarray(0, length));
  bytes = grown;
  view = new DataView(bytes.buffer);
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

// The engine's own encoder and JSON writer are several times faster than the loop below on
// longer texts; used only where they write exactly what the loop writes (a lone surrogate
// escaped by JSON.stringify, replaced by the encoder).
const nativeEncoder =
  typeof TextEncoder === 'function' &&
  typeof TextEncoder.prototype.encodeInto === 'function' &&
  JSON.stringify('\ud800') === '"\\ud800"'
    ? new TextEncoder()
    : undefined;
/** Below this many characters the calls cost more than the loop. */
const NATIVE_FROM = 17;

/**
 * Appends `text` as UTF-8 (a lone surrogate as U+FFFD), or, with `quoted`, the UTF-8 of its
 * `JSON.stringify` form: escapes as that writes them, a lone surrogate as its `\uXXXX`.
 */
function appendUtf8(text: string, quoted: boolean): void {
  reserve(text.length * 6 + 2);
  if (nativeEncoder && text.length >= NATIVE_FROM) {
    const written = nativeEncoder.encodeInto(
      quoted ? JSON.stringify(text) : text,
      bytes.subarray(length),
    ).written;
    length += written;
    return;
  }
  const b = bytes;
  let n = length;
  if (quoted) b[n++] = 0x22;
  const count = text.length;
  for (let i = 0; i < count; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      if (quoted && (c < 0x20 || c === 0x22 || c === 0x5c)) {
        const escape = JSON_ESCAPES.get(c) ?? `\\u00${c.toString(16).padStart(2, '0')}`;
        for (let k = 0; k < escape.length; k++) b[n++] = escape.charCodeAt(k);
      } else b[n++] = c;
      continue;
    }
    if (c < 0x800) {
      b[n++] = 0xc0 | (c >> 6);
      b[n++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < count ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const point = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        b[n++] = 0xf0 | (point >> 18);
        b[n++] = 0x80 | ((point >> 12) & 0x3f);
        b[n++] = 0x80 | ((point >> 6) & 0x3f);
        b[n++] = 0x80 | (point & 0x3f);
        continue;
      }
      if (quoted) {
        const escape = `\\u${c.toString(16)}`;
        for (let k = 0; k < escape.length; k++) b[n++] = escape.charCodeAt(k);
        continue;
      }
      c = 0xfffd;
    }
    b[n++] = 0xe0 | (c >> 12);
    b[n++] = 0x80 | ((c >> 6) & 0x3f);
    b[n++] = 0x80 | (c & 0x3f);
  }
  if (quoted) b[n++] = 0x22;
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
 * The shared writer: a record hashed as its JSON form is written piece by piece, without
 * building the record's string. Use it in one go: append, then `hex()`.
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
  const b = bytes;
  const bitLength = length * 8;
  let end = length;
  b[end++] = 0x80;
  while (end % 64 !== 56) b[end++] = 0;
  const high = Math.floor(bitLength / 0x100000000);
  b[end++] = high >>> 24;
  b[end++] = (high >>> 16) & 0xff;
  b[end++] = (high >>> 8) & 0xff;
  b[end++] = high & 0xff;
  b[end++] = bitLength >>> 24;
  b[end++] = (bitLength >>> 16) & 0xff;
  b[end++] = (bitLength >>> 8) & 0xff;
  b[end++] = bitLength & 0xff;

  let h0 = 0x67452301;
  let h1 = 0xefcdab89 | 0;
  let h2 = 0x98badcfe | 0;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0 | 0;
  for (let offset = 0; offset < end; offset += 64) {
    // Big-endian words.
    for (let t = 0, at = offset; t < 16; t++, at += 4) w[t] = view.getInt32(at);
    for (let t = 16; t < 80; t++) {
      const x = w[t - 3] ^ w[t - 8] ^ w[t - 14] ^ w[t - 16];
      w[t] = (x << 1) | (x >>> 31);
    }
    let a = h0;
    let bb = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    // Five steps per pass: the registers rotate by renaming, not by moves.
    for (let t = 0; t < 20; t += 5) {
      e = (((a << 5) | (a >>> 27)) + ((bb & c) | (~bb & d)) + e + w[t] + 0x5a827999) | 0;
      bb = (bb << 30) | (bb >>> 2);
      d = (((e << 5) | (e >>> 27)) + ((a & bb) | (~a & c)) + d + w[t + 1] + 0x5a827999) | 0;
      a = (a << 30) | (a >>> 2);
      c = (((d << 5) | (d >>> 27)) + ((e & a) | (~e & bb)) + c + w[t + 2] + 0x5a827999) | 0;
      e = (e << 30) | (e >>> 2);
      bb = (((c << 5) | (c >>> 27)) + ((d & e) | (~d & a)) + bb + w[t + 3] + 0x5a827999) | 0;
      d = (d << 30) | (d >>> 2);
      a = (((bb << 5) | (bb >>> 27)) + ((c & d) | (~c & e)) + a + w[t + 4] + 0x5a827999) | 0;
      c = (c << 30) | (c >>> 2);
    }
    for (let t = 20; t < 40; t += 5) {
      e = (((a << 5) | (a >>> 27)) + (bb ^ c ^ d) + e + w[t] + 0x6ed9eba1) | 0;
      bb = (bb << 30) | (bb >>> 2);
      d = (((e << 5) | (e >>> 27)) + (a ^ bb ^ c) + d + w[t + 1] + 0x6ed9eba1) | 0;
      a = (a << 30) | (a >>> 2);
      c = (((d << 5) | (d >>> 27)) + (e ^ a ^ bb) + c + w[t + 2] + 0x6ed9eba1) | 0;
      e = (e << 30) | (e >>> 2);
      bb = (((c << 5) | (c >>> 27)) + (d ^ e ^ a) + bb + w[t + 3] + 0x6ed9eba1) | 0;
      d = (d << 30) | (d >>> 2);
      a = (((bb << 5) | (bb >>> 27)) + (c ^ d ^ e) + a + w[t + 4] + 0x6ed9eba1) | 0;
      c = (c << 30) | (c >>> 2);
    }
    for (let t = 40; t < 60; t += 5) {
      e = (((a << 5) | (a >>> 27)) + ((bb & c) | (bb & d) | (c & d)) + e + w[t] - 0x70e44324) | 0;
      bb = (bb << 30) | (bb >>> 2);
      d = (((e << 5) | (e >>> 27)) + ((a & bb) | (a & c) | (bb & c)) + d + w[t + 1] - 0x70e44324) | 0;
      a = (a << 30) | (a >>> 2);
      c = (((d << 5) | (d >>> 27)) + ((e & a) | (e & bb) | (a & bb)) + c + w[t + 2] - 0x70e44324) | 0;
      e = (e << 30) | (e >>> 2);
      bb = (((c << 5) | (c >>> 27)) + ((d & e) | (d & a) | (e & a)) + bb + w[t + 3] - 0x70e44324) | 0;
      d = (d << 30) | (d >>> 2);
      a = (((bb << 5) | (bb >>> 27)) + ((c & d) | (c & e) | (d & e)) + a + w[t + 4] - 0x70e44324) | 0;
      c = (c << 30) | (c >>> 2);
    }
    for (let t = 60; t < 80; t += 5) {
      e = (((a << 5) | (a >>> 27)) + (bb ^ c ^ d) + e + w[t] - 0x359d3e2a) | 0;
      bb = (bb << 30) | (bb >>> 2);
      d = (((e << 5) | (e >>> 27)) + (a ^ bb ^ c) + d + w[t + 1] - 0x359d3e2a) | 0;
      a = (a << 30) | (a >>> 2);
      c = (((d << 5) | (d >>> 27)) + (e ^ a ^ bb) + c + w[t + 2] - 0x359d3e2a) | 0;
      e = (e << 30) | (e >>> 2);
      bb = (((c << 5) | (c >>> 27)) + (d ^ e ^ a) + bb + w[t + 3] - 0x359d3e2a) | 0;
      d = (d << 30) | (d >>> 2);
      a = (((bb << 5) | (bb >>> 27)) + (c ^ d ^ e) + a + w[t + 4] - 0x359d3e2a) | 0;
      c = (c << 30) | (c >>> 2);
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + bb) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
  }
  return hex(h0) + hex(h1) + hex(h2) + hex(h3) + hex(h4);
}

function hex(h: number): string {
  return HEX[(h >>> 24) & 0xff] + HEX[(h >>> 16) & 0xff] + HEX[(h >>> 8) & 0xff] + HEX[h & 0xff];
}
