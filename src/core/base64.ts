// Base64 without platform help: Hermes has no Buffer, and atob/btoa only speak Latin-1.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Maps a character code back to its six-bit value, with -1 for characters outside the alphabet;
 * the array is signed so that it can hold the -1.
 */
const LOOKUP = new Int16Array(256).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;
// The URL-safe characters share the values of "+" and "/", so the decoder takes either form, even
// mixed in one text.
LOOKUP['-'.charCodeAt(0)] = 62;
LOOKUP['_'.charCodeAt(0)] = 63;

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  // One byte left fills two characters, the second padded with four zero bits: "f" (0x66) gives
  // values 25 and 32, so "Zg==".
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

/** Decodes standard or URL-safe base64; white space and padding are ignored, bad characters throw. */
export function base64Decode(text: string): Uint8Array {
  const clean = text.replace(/[\s=]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (let i = 0; i < clean.length; i++) {
    // A character code of 256 or more reads past the table and gives undefined, which must count
    // as a bad character too.
    const value = LOOKUP[clean.charCodeAt(i)] ?? -1;
    if (value < 0) throw new Error('Invalid base64 character');
    // Old high bits are left to fall off the 32-bit integer; the write below masks out the one
    // byte it needs.
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (buffer >> bits) & 0xff;
    }
  }
  // Fewer than eight leftover bits are dropped without a check, so a lone "A" decodes to no bytes.
  return out.subarray(0, index);
}

// Hand-written UTF-8: not every JS engine we ship on has TextDecoder.
export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        // Joins a surrogate pair: 0xD83D 0xDE00 becomes 0x10000 + 0xF400 + 0x200 = 0x1F600.
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    // Joined pairs are above this range by now, so what is caught here is a lone surrogate.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
  }
  return Uint8Array.from(out);
}

/** Decodes UTF-8; with `fatal` a malformed sequence throws, else it becomes U+FFFD. */
export function utf8Decode(bytes: Uint8Array, fatal = false): string {
  let out = '';
  let i = 0;
  const bad = (): void => {
    if (fatal) throw new Error('Malformed UTF-8');
    out += '\ufffd';
  };
  while (i < bytes.length) {
    const b = bytes[i];
    let need = 0;
    let code = 0;
    let min = 0;
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i++;
      continue;
    } else if (b >= 0xc2 && b < 0xe0) {
      need = 1;
      code = b & 0x1f;
      min = 0x80;
    } else if (b >= 0xe0 && b < 0xf0) {
      need = 2;
      code = b & 0x0f;
      min = 0x800;
    } else if (b >= 0xf0 && b < 0xf5) {
      need = 3;
      code = b & 0x07;
      min = 0x10000;
    } else {
      bad();
      i++;
      continue;
    }
    let ok = true;
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) {
        ok = false;
        break;
      }
      code = (code << 6) | (c & 0x3f);
    }
    // The minimum refuses overlong forms: E0 80 80 would decode to 0, below 0x800.
    if (!ok || code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      bad();
      // Skips just the lead byte, so the bytes after it are examined afresh; a cut-off E2 82 gives
      // two U+FFFD.
      i++;
      continue;
    }
    out += String.fromCodePoint(code);
    i += need + 1;
  }
  return out;
}

export function base64EncodeText(text: string): string {
  return base64Encode(utf8Encode(text));
}

/**
 * Bad base64 characters throw, but malformed UTF-8 is replaced with U+FFFD.
 */
export function base64DecodeText(text: string): string {
  return utf8Decode(base64Decode(text));
}
