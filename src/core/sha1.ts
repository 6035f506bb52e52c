/**
 * Computes SHA-1 digests synchronously, over one text or over a record appended piece by piece.
 * The pieces are encoded straight into one module-level byte buffer, with `length` marking how
 * much of it is in use; `digest` then pads the message in place, works through it in 64-byte
 * blocks and returns hex. Everything shares this buffer and a single writer, so only one message
 * can be under way at a time: start with `sha1Writer()`, append, finish with `hex()`. Appending
 * makes room first, and that room also covers the padding `digest` adds.
 */
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

// Reused between calls: the function runs once per history row, so it must not allocate.
let bytes = new Uint8Array(1024);
/**
 * Must look at the same memory as `bytes`: text is written through the array, while the block
 * words are read through this view.
 */
let view = new DataView(bytes.buffer);

/**
 * Bytes of the current message in the buffer. Whatever lies beyond is left over from earlier
 * messages and has no meaning.
 */
let length = 0;

/**
 * Makes room for `extra` more bytes and for the padding. It may replace `bytes` and `view`, so a
 * reference taken before the call can point at the old buffer.
 */
function reserve(extra: number): void {
  // The 72 is the most that padding can add: a 56-byte message gets the 0x80 byte, 63 zeros and
  // the 8-byte bit length, which makes 128.
  const need = length + extra + 72;
  if (bytes.length >= need) return;
  // Twice the need, so that a long run of small appends does not copy the buffer each time.
  const grown = new Uint8Array(need * 2);
  grown.set(bytes.subarray(0, length));
  bytes = grown;
  // Without a new view, `digest` would go on reading words from the buffer that was just replaced.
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

/**
 * Appends `text` as UTF-8 (a lone surrogate as U+FFFD), or, with `quoted`, the UTF-8 of its
 * `JSON.stringify` form: escapes as that writes them, a lone surrogate as its `\uXXXX`.
 */
function appendUtf8(text: string, quoted: boolean): void {
  reserve(text.length * 6 + 2);
  // The engine's TextEncoder is no faster here: each call costs more than these short texts.
  const b = bytes;
  // The loop counts in a local; the shared `length` moves only once, when the whole text is in.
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
      // Two bytes, with the upper five bits in the first and the lower six in the second: 0xe9
      // becomes c3 a9.
      b[n++] = 0xc0 | (c >> 6);
      b[n++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      // At the end of the text 0 stands in for the next unit. It is no low surrogate, so a high
      // surrogate in last place counts as lone, even if its other half comes with the next append.
      const next = i + 1 < count ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        // Each half carries ten bits: d83d de00 gives 0x10000 + 0xf400 + 0x200 = 0x1f600, written
        // as f0 9f 98 80.
        const point = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        // The low half is used up here; otherwise the next round would take it for a lone
        // surrogate.
        i++;
        b[n++] = 0xf0 | (point >> 18);
        b[n++] = 0x80 | ((point >> 12) & 0x3f);
        b[n++] = 0x80 | ((point >> 6) & 0x3f);
        b[n++] = 0x80 | (point & 0x3f);
        continue;
      }
      if (quoted) {
        // No padding needed: a surrogate always has four hex digits, from d800 to dfff.
        const escape = `\\u${c.toString(16)}`;
        for (let k = 0; k < escape.length; k++) b[n++] = escape.charCodeAt(k);
        continue;
      }
      // Falls through to the three-byte form below, which writes the replacement character as ef
      // bf bd.
      c = 0xfffd;
    }
    // Three bytes carrying 4, 6 and 6 bits: 0x20ac becomes e2 82 ac.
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
  /** Appends bytes as they are: the fixed parts of a record, encoded once. */
  bytes(chunk: Uint8Array): Sha1Writer;
  /** The digest of what was appended, as 40 lower-case hex digits; the writer starts over. */
  hex(): string;
}

/**
 * Holds no state of its own: the message is in the module's buffer and `length`. Each append
 * returns this same object, so calls can be chained.
 */
const writer: Sha1Writer = {
  text(text) {
    appendUtf8(text, false);
    return writer;
  },
  json(text) {
    appendUtf8(text, true);
    return writer;
  },
  // Inside the method, `bytes` still means the module's buffer, as a shorthand method name creates
  // no variable.
  bytes(chunk) {
    // Has to run before `bytes` is read on the next line, since it may put a larger array in its
    // place.
    reserve(chunk.length);
    bytes.set(chunk, length);
    length += chunk.length;
    return writer;
  },
  hex() {
    const hex = digest(length);
    // The padding written by `digest` stays in the buffer, but with the length back at 0 the next
    // message overwrites it or ignores it.
    length = 0;
    return hex;
  },
};

/**
 * The shared writer: a record hashed as its JSON form is written piece by piece, without
 * building the record's string. Use it in one go: append, then `hex()`.
 */
export function sha1Writer(): Sha1Writer {
  // Drops whatever an unfinished message had appended, so an earlier record that never reached
  // `hex()` cannot leak into this one.
  length = 0;
  return writer;
}

/**
 * SHA-1 of the UTF-8 bytes of `text`, as 40 lower-case hex digits. Synchronous, so pure
 * functions (history source keys) can use it; the platform digests are asynchronous.
 */
export function sha1Hex(text: string): string {
  // Goes through the shared writer and therefore resets it: calling this between the appends of
  // another record would discard that record's pieces.
  return sha1Writer().text(text).hex();
}

/**
 * Pads the first `length` bytes of the buffer and hashes them. The parameter hides the module's
 * `length`, which stays unchanged here; the caller resets it. It relies on the 72 spare bytes that
 * `reserve` keeps behind the message.
 */
function digest(length: number): string {
  const bitLength = length * 8;
  let end = length;
  // A 3-byte message gets 0x80 at index 3, zeros up to index 55 and its bit length, 24, in the
  // last eight bytes: one block of 64. A message of 56 bytes no longer leaves room for the length
  // and takes two blocks.
  bytes[end++] = 0x80;
  // The zeros must really be written, because the reused buffer may hold bytes of an earlier,
  // longer message.
  while (end % 64 !== 56) bytes[end++] = 0;
  // The bit length is a 64-bit big-endian number in two halves. The upper half needs a division,
  // as JavaScript's bit operators only see the lower 32 bits.
  view.setInt32(end, Math.floor(bitLength / 0x100000000));
  view.setInt32(end + 4, bitLength | 0);
  end += 8;

  let h0 = 0x67452301;
  // `| 0` turns constants above 0x7fffffff into their signed 32-bit form, so the registers stay
  // 32-bit integers throughout.
  let h1 = 0xefcdab89 | 0;
  let h2 = 0x98badcfe | 0;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0 | 0;
  // Fully unrolled, the block's words in locals and the five registers renamed from step to
  // step instead of moved: twice as fast as loops over a word array.
  for (let offset = 0; offset < end; offset += 64) {
    // `getInt32` reads big-endian unless told otherwise, which is the byte order SHA-1 asks for on
    // any processor.
    let w0 = view.getInt32(offset + 0);
    let w1 = view.getInt32(offset + 4);
    let w2 = view.getInt32(offset + 8);
    let w3 = view.getInt32(offset + 12);
    let w4 = view.getInt32(offset + 16);
    let w5 = view.getInt32(offset + 20);
    let w6 = view.getInt32(offset + 24);
    let w7 = view.getInt32(offset + 28);
    let w8 = view.getInt32(offset + 32);
    let w9 = view.getInt32(offset + 36);
    let w10 = view.getInt32(offset + 40);
    let w11 = view.getInt32(offset + 44);
    let w12 = view.getInt32(offset + 48);
    let w13 = view.getInt32(offset + 52);
    let w14 = view.getInt32(offset + 56);
    let w15 = view.getInt32(offset + 60);
    // The steps work on copies, because the values from before the block are added back at its
    // end.
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    // Scratch for the message schedule: the XOR of four words before it is rotated.
    let x = 0;
    // Steps 0-19: choose.
    e = (((a << 5) | (a >>> 27)) + ((b & c) | (~b & d)) + e + w0 + 0x5a827999) | 0;
    // Rotates left by 30. The right shift has to be `>>>`, since `>>` would copy the sign bit into
    // the upper bits.
    b = (b << 30) | (b >>> 2);
    // The names have moved on by one: `e` holds the newest value and `d` receives the next. After
    // five steps each name has its first role again. The sum of five 32-bit terms is still exact
    // as a double, so a single `| 0` at the end is enough to wrap it.
    d = (((e << 5) | (e >>> 27)) + ((a & b) | (~a & c)) + d + w1 + 0x5a827999) | 0;
    a = (a << 30) | (a >>> 2);
    c = (((d << 5) | (d >>> 27)) + ((e & a) | (~e & b)) + c + w2 + 0x5a827999) | 0;
    e = (e << 30) | (e >>> 2);
    b = (((c << 5) | (c >>> 27)) + ((d & e) | (~d & a)) + b + w3 + 0x5a827999) | 0;
    d = (d << 30) | (d >>> 2);
    a = (((b << 5) | (b >>> 27)) + ((c & d) | (~c & e)) + a + w4 + 0x5a827999) | 0;
    c = (c << 30) | (c >>> 2);
    e = (((a << 5) | (a >>> 27)) + ((b & c) | (~b & d)) + e + w5 + 0x5a827999) | 0;
    b = (b << 30) | (b >>> 2);
    d = (((e << 5) | (e >>> 27)) + ((a & b) | (~a & c)) + d + w6 + 0x5a827999) | 0;
    a = (a << 30) | (a >>> 2);
    c = (((d << 5) | (d >>> 27)) + ((e & a) | (~e & b)) + c + w7 + 0x5a827999) | 0;
    e = (e << 30) | (e >>> 2);
    b = (((c << 5) | (c >>> 27)) + ((d & e) | (~d & a)) + b + w8 + 0x5a827999) | 0;
    d = (d << 30) | (d >>> 2);
    a = (((b << 5) | (b >>> 27)) + ((c & d) | (~c & e)) + a + w9 + 0x5a827999) | 0;
    c = (c << 30) | (c >>> 2);
    e = (((a << 5) | (a >>> 27)) + ((b & c) | (~b & d)) + e + w10 + 0x5a827999) | 0;
    b = (b << 30) | (b >>> 2);
    d = (((e << 5) | (e >>> 27)) + ((a & b) | (~a & c)) + d + w11 + 0x5a827999) | 0;
    a = (a << 30) | (a >>> 2);
    c = (((d << 5) | (d >>> 27)) + ((e & a) | (~e & b)) + c + w12 + 0x5a827999) | 0;
    e = (e << 30) | (e >>> 2);
    b = (((c << 5) | (c >>> 27)) + ((d & e) | (~d & a)) + b + w13 + 0x5a827999) | 0;
    d = (d << 30) | (d >>> 2);
    a = (((b << 5) | (b >>> 27)) + ((c & d) | (~c & e)) + a + w14 + 0x5a827999) | 0;
    c = (c << 30) | (c >>> 2);
    e = (((a << 5) | (a >>> 27)) + ((b & c) | (~b & d)) + e + w15 + 0x5a827999) | 0;
    b = (b << 30) | (b >>> 2);
    // From step 16 on the block's own words are used up, and each new word is made from those 3,
    // 8, 14 and 16 steps back, rotated left by one. It overwrites the oldest, so sixteen variables
    // are enough: step t uses slot t mod 16.
    x = w13 ^ w8 ^ w2 ^ w0;
    w0 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + ((a & b) | (~a & c)) + d + w0 + 0x5a827999) | 0;
    a = (a << 30) | (a >>> 2);
    x = w14 ^ w9 ^ w3 ^ w1;
    w1 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + ((e & a) | (~e & b)) + c + w1 + 0x5a827999) | 0;
    e = (e << 30) | (e >>> 2);
    x = w15 ^ w10 ^ w4 ^ w2;
    w2 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + ((d & e) | (~d & a)) + b + w2 + 0x5a827999) | 0;
    d = (d << 30) | (d >>> 2);
    // The first word built on another derived one: `w0` is already the word of step 16 here, so
    // the schedule lines cannot be reordered.
    x = w0 ^ w11 ^ w5 ^ w3;
    w3 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + ((c & d) | (~c & e)) + a + w3 + 0x5a827999) | 0;
    c = (c << 30) | (c >>> 2);
    // Steps 20-39: parity.
    x = w1 ^ w12 ^ w6 ^ w4;
    w4 = (x << 1) | (x >>> 31);
    // The mixing function is now a plain XOR of three registers, with a new constant; rotations
    // and renaming go on as before.
    e = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + w4 + 0x6ed9eba1) | 0;
    b = (b << 30) | (b >>> 2);
    x = w2 ^ w13 ^ w7 ^ w5;
    w5 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + (a ^ b ^ c) + d + w5 + 0x6ed9eba1) | 0;
    a = (a << 30) | (a >>> 2);
    x = w3 ^ w14 ^ w8 ^ w6;
    w6 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + (e ^ a ^ b) + c + w6 + 0x6ed9eba1) | 0;
    e = (e << 30) | (e >>> 2);
    x = w4 ^ w15 ^ w9 ^ w7;
    w7 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + (d ^ e ^ a) + b + w7 + 0x6ed9eba1) | 0;
    d = (d << 30) | (d >>> 2);
    x = w5 ^ w0 ^ w10 ^ w8;
    w8 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + (c ^ d ^ e) + a + w8 + 0x6ed9eba1) | 0;
    c = (c << 30) | (c >>> 2);
    x = w6 ^ w1 ^ w11 ^ w9;
    w9 = (x << 1) | (x >>> 31);
    e = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + w9 + 0x6ed9eba1) | 0;
    b = (b << 30) | (b >>> 2);
    x = w7 ^ w2 ^ w12 ^ w10;
    w10 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + (a ^ b ^ c) + d + w10 + 0x6ed9eba1) | 0;
    a = (a << 30) | (a >>> 2);
    x = w8 ^ w3 ^ w13 ^ w11;
    w11 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + (e ^ a ^ b) + c + w11 + 0x6ed9eba1) | 0;
    e = (e << 30) | (e >>> 2);
    x = w9 ^ w4 ^ w14 ^ w12;
    w12 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + (d ^ e ^ a) + b + w12 + 0x6ed9eba1) | 0;
    d = (d << 30) | (d >>> 2);
    x = w10 ^ w5 ^ w15 ^ w13;
    w13 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + (c ^ d ^ e) + a + w13 + 0x6ed9eba1) | 0;
    c = (c << 30) | (c >>> 2);
    x = w11 ^ w6 ^ w0 ^ w14;
    w14 = (x << 1) | (x >>> 31);
    e = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + w14 + 0x6ed9eba1) | 0;
    b = (b << 30) | (b >>> 2);
    x = w12 ^ w7 ^ w1 ^ w15;
    w15 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + (a ^ b ^ c) + d + w15 + 0x6ed9eba1) | 0;
    a = (a << 30) | (a >>> 2);
    // Step 32: the window wraps, and `w0` is replaced for the second time.
    x = w13 ^ w8 ^ w2 ^ w0;
    w0 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + (e ^ a ^ b) + c + w0 + 0x6ed9eba1) | 0;
    e = (e << 30) | (e >>> 2);
    x = w14 ^ w9 ^ w3 ^ w1;
    w1 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + (d ^ e ^ a) + b + w1 + 0x6ed9eba1) | 0;
    d = (d << 30) | (d >>> 2);
    x = w15 ^ w10 ^ w4 ^ w2;
    w2 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + (c ^ d ^ e) + a + w2 + 0x6ed9eba1) | 0;
    c = (c << 30) | (c >>> 2);
    x = w0 ^ w11 ^ w5 ^ w3;
    w3 = (x << 1) | (x >>> 31);
    e = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + w3 + 0x6ed9eba1) | 0;
    b = (b << 30) | (b >>> 2);
    x = w1 ^ w12 ^ w6 ^ w4;
    w4 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + (a ^ b ^ c) + d + w4 + 0x6ed9eba1) | 0;
    a = (a << 30) | (a >>> 2);
    x = w2 ^ w13 ^ w7 ^ w5;
    w5 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + (e ^ a ^ b) + c + w5 + 0x6ed9eba1) | 0;
    e = (e << 30) | (e >>> 2);
    x = w3 ^ w14 ^ w8 ^ w6;
    w6 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + (d ^ e ^ a) + b + w6 + 0x6ed9eba1) | 0;
    d = (d << 30) | (d >>> 2);
    x = w4 ^ w15 ^ w9 ^ w7;
    w7 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + (c ^ d ^ e) + a + w7 + 0x6ed9eba1) | 0;
    c = (c << 30) | (c >>> 2);
    // Steps 40-59: majority.
    x = w5 ^ w0 ^ w10 ^ w8;
    w8 = (x << 1) | (x >>> 31);
    // A result bit is set when at least two of the three registers have it. The constant is
    // 0x8f1bbcdc written as a negative number, which gives the same lower 32 bits.
    e = (((a << 5) | (a >>> 27)) + ((b & c) | (b & d) | (c & d)) + e + w8 + -0x70e44324) | 0;
    b = (b << 30) | (b >>> 2);
    x = w6 ^ w1 ^ w11 ^ w9;
    w9 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + ((a & b) | (a & c) | (b & c)) + d + w9 + -0x70e44324) | 0;
    a = (a << 30) | (a >>> 2);
    x = w7 ^ w2 ^ w12 ^ w10;
    w10 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + ((e & a) | (e & b) | (a & b)) + c + w10 + -0x70e44324) | 0;
    e = (e << 30) | (e >>> 2);
    x = w8 ^ w3 ^ w13 ^ w11;
    w11 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + ((d & e) | (d & a) | (e & a)) + b + w11 + -0x70e44324) | 0;
    d = (d << 30) | (d >>> 2);
    x = w9 ^ w4 ^ w14 ^ w12;
    w12 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + ((c & d) | (c & e) | (d & e)) + a + w12 + -0x70e44324) | 0;
    c = (c << 30) | (c >>> 2);
    x = w10 ^ w5 ^ w15 ^ w13;
    w13 = (x << 1) | (x >>> 31);
    e = (((a << 5) | (a >>> 27)) + ((b & c) | (b & d) | (c & d)) + e + w13 + -0x70e44324) | 0;
    b = (b << 30) | (b >>> 2);
    x = w11 ^ w6 ^ w0 ^ w14;
    w14 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + ((a & b) | (a & c) | (b & c)) + d + w14 + -0x70e44324) | 0;
    a = (a << 30) | (a >>> 2);
    x = w12 ^ w7 ^ w1 ^ w15;
    w15 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + ((e & a) | (e & b) | (a & b)) + c + w15 + -0x70e44324) | 0;
    e = (e << 30) | (e >>> 2);
    x = w13 ^ w8 ^ w2 ^ w0;
    w0 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + ((d & e) | (d & a) | (e & a)) + b + w0 + -0x70e44324) | 0;
    d = (d << 30) | (d >>> 2);
    x = w14 ^ w9 ^ w3 ^ w1;
    w1 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + ((c & d) | (c & e) | (d & e)) + a + w1 + -0x70e44324) | 0;
    c = (c << 30) | (c >>> 2);
    x = w15 ^ w10 ^ w4 ^ w2;
    w2 = (x << 1) | (x >>> 31);
    e = (((a << 5) | (a >>> 27)) + ((b & c) | (b & d) | (c & d)) + e + w2 + -0x70e44324) | 0;
    b = (b << 30) | (b >>> 2);
    x = w0 ^ w11 ^ w5 ^ w3;
    w3 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + ((a & b) | (a & c) | (b & c)) + d + w3 + -0x70e44324) | 0;
    a = (a << 30) | (a >>> 2);
    x = w1 ^ w12 ^ w6 ^ w4;
    w4 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + ((e & a) | (e & b) | (a & b)) + c + w4 + -0x70e44324) | 0;
    e = (e << 30) | (e >>> 2);
    x = w2 ^ w13 ^ w7 ^ w5;
    w5 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + ((d & e) | (d & a) | (e & a)) + b + w5 + -0x70e44324) | 0;
    d = (d << 30) | (d >>> 2);
    x = w3 ^ w14 ^ w8 ^ w6;
    w6 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + ((c & d) | (c & e) | (d & e)) + a + w6 + -0x70e44324) | 0;
    c = (c << 30) | (c >>> 2);
    x = w4 ^ w15 ^ w9 ^ w7;
    w7 = (x << 1) | (x >>> 31);
    e = (((a << 5) | (a >>> 27)) + ((b & c) | (b & d) | (c & d)) + e + w7 + -0x70e44324) | 0;
    b = (b << 30) | (b >>> 2);
    x = w5 ^ w0 ^ w10 ^ w8;
    w8 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + ((a & b) | (a & c) | (b & c)) + d + w8 + -0x70e44324) | 0;
    a = (a << 30) | (a >>> 2);
    x = w6 ^ w1 ^ w11 ^ w9;
    w9 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + ((e & a) | (e & b) | (a & b)) + c + w9 + -0x70e44324) | 0;
    e = (e << 30) | (e >>> 2);
    x = w7 ^ w2 ^ w12 ^ w10;
    w10 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + ((d & e) | (d & a) | (e & a)) + b + w10 + -0x70e44324) | 0;
    d = (d << 30) | (d >>> 2);
    x = w8 ^ w3 ^ w13 ^ w11;
    w11 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + ((c & d) | (c & e) | (d & e)) + a + w11 + -0x70e44324) | 0;
    c = (c << 30) | (c >>> 2);
    // Steps 60-79: parity.
    x = w9 ^ w4 ^ w14 ^ w12;
    w12 = (x << 1) | (x >>> 31);
    // The same XOR as in steps 20-39; only the constant differs, 0xca62c1d6 in its signed form.
    e = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + w12 + -0x359d3e2a) | 0;
    b = (b << 30) | (b >>> 2);
    x = w10 ^ w5 ^ w15 ^ w13;
    w13 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + (a ^ b ^ c) + d + w13 + -0x359d3e2a) | 0;
    a = (a << 30) | (a >>> 2);
    x = w11 ^ w6 ^ w0 ^ w14;
    w14 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + (e ^ a ^ b) + c + w14 + -0x359d3e2a) | 0;
    e = (e << 30) | (e >>> 2);
    x = w12 ^ w7 ^ w1 ^ w15;
    w15 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + (d ^ e ^ a) + b + w15 + -0x359d3e2a) | 0;
    d = (d << 30) | (d >>> 2);
    x = w13 ^ w8 ^ w2 ^ w0;
    w0 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + (c ^ d ^ e) + a + w0 + -0x359d3e2a) | 0;
    c = (c << 30) | (c >>> 2);
    x = w14 ^ w9 ^ w3 ^ w1;
    w1 = (x << 1) | (x >>> 31);
    e = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + w1 + -0x359d3e2a) | 0;
    b = (b << 30) | (b >>> 2);
    x = w15 ^ w10 ^ w4 ^ w2;
    w2 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + (a ^ b ^ c) + d + w2 + -0x359d3e2a) | 0;
    a = (a << 30) | (a >>> 2);
    x = w0 ^ w11 ^ w5 ^ w3;
    w3 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + (e ^ a ^ b) + c + w3 + -0x359d3e2a) | 0;
    e = (e << 30) | (e >>> 2);
    x = w1 ^ w12 ^ w6 ^ w4;
    w4 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + (d ^ e ^ a) + b + w4 + -0x359d3e2a) | 0;
    d = (d << 30) | (d >>> 2);
    x = w2 ^ w13 ^ w7 ^ w5;
    w5 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + (c ^ d ^ e) + a + w5 + -0x359d3e2a) | 0;
    c = (c << 30) | (c >>> 2);
    x = w3 ^ w14 ^ w8 ^ w6;
    w6 = (x << 1) | (x >>> 31);
    e = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + w6 + -0x359d3e2a) | 0;
    b = (b << 30) | (b >>> 2);
    x = w4 ^ w15 ^ w9 ^ w7;
    w7 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + (a ^ b ^ c) + d + w7 + -0x359d3e2a) | 0;
    a = (a << 30) | (a >>> 2);
    x = w5 ^ w0 ^ w10 ^ w8;
    w8 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + (e ^ a ^ b) + c + w8 + -0x359d3e2a) | 0;
    e = (e << 30) | (e >>> 2);
    x = w6 ^ w1 ^ w11 ^ w9;
    w9 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + (d ^ e ^ a) + b + w9 + -0x359d3e2a) | 0;
    d = (d << 30) | (d >>> 2);
    x = w7 ^ w2 ^ w12 ^ w10;
    w10 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + (c ^ d ^ e) + a + w10 + -0x359d3e2a) | 0;
    c = (c << 30) | (c >>> 2);
    x = w8 ^ w3 ^ w13 ^ w11;
    w11 = (x << 1) | (x >>> 31);
    e = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + w11 + -0x359d3e2a) | 0;
    b = (b << 30) | (b >>> 2);
    x = w9 ^ w4 ^ w14 ^ w12;
    w12 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + (a ^ b ^ c) + d + w12 + -0x359d3e2a) | 0;
    a = (a << 30) | (a >>> 2);
    x = w10 ^ w5 ^ w15 ^ w13;
    w13 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + (e ^ a ^ b) + c + w13 + -0x359d3e2a) | 0;
    e = (e << 30) | (e >>> 2);
    x = w11 ^ w6 ^ w0 ^ w14;
    w14 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + (d ^ e ^ a) + b + w14 + -0x359d3e2a) | 0;
    d = (d << 30) | (d >>> 2);
    x = w12 ^ w7 ^ w1 ^ w15;
    w15 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + (c ^ d ^ e) + a + w15 + -0x359d3e2a) | 0;
    c = (c << 30) | (c >>> 2);
    // Eighty steps are sixteen full rounds of the five names, so `a` to `e` again belong to `h0`
    // to `h4` in order. The sums are the starting values for the next block.
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
  }
  return hex(h0) + hex(h1) + hex(h2) + hex(h3) + hex(h4);
}

/**
 * Eight digits for one register, leading zeros included: 10 gives `0000000a`. The shifts and masks
 * also work for negative values, so the signed registers need no conversion.
 */
function hex(h: number): string {
  return HEX[(h >>> 24) & 0xff] + HEX[(h >>> 16) & 0xff] + HEX[(h >>> 8) & 0xff] + HEX[h & 0xff];
}
