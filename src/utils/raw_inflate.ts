// A small decoder of raw deflate streams (the zip "deflated" method) that stops as soon as the
// output would pass a limit, so a package whose entries inflate past their declared sizes is
// caught without ever holding more than the limit in memory.

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
/**
 * Extra bits to read and add to the base at the same index: symbol 266 is index 9, base 13 with
 * one bit, so a length of 13 or 14.
 */
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
/**
 * Order in which a dynamic block sends the lengths of its code-length codes; entries left off the
 * end stay 0.
 */
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

class BadStream extends Error {}
class PastLimit extends Error {}

interface Huffman {
  counts: Uint16Array;
  symbols: Uint16Array;
}

/**
 * Builds a canonical code table: counts per code length, and the symbols sorted by length, then by
 * value. Lengths 2, 1, 3, 3 for symbols 0 to 3 give symbols [1, 0, 2, 3] and the codes 10, 0, 110,
 * 111.
 */
function huffman(lengths: ArrayLike<number>): Huffman {
  const counts = new Uint16Array(16);
  for (let i = 0; i < lengths.length; i++) counts[lengths[i]]++;
  let left = 1;
  for (let len = 1; len < 16; len++) {
    // Codes still free at this length: three codes of length 1 leave 2 - 3 = -1 and fail.
    // Unassigned codes pass here and fail in decode when met.
    left = (left << 1) - counts[len];
    if (left < 0) throw new BadStream();
  }
  const offsets = new Uint16Array(16);
  for (let len = 1; len < 15; len++) offsets[len + 1] = offsets[len] + counts[len];
  const symbols = new Uint16Array(lengths.length);
  for (let symbol = 0; symbol < lengths.length; symbol++) {
    if (lengths[symbol] !== 0) symbols[offsets[lengths[symbol]]++] = symbol;
  }
  counts[0] = 0;
  return { counts, symbols };
}

const FIXED_LITERALS = huffman(
  Array.from({ length: 288 }, (_, n) => (n < 144 ? 8 : n < 256 ? 9 : n < 280 ? 7 : 8)),
);
/**
 * Only 30 of the 32 five-bit codes are assigned; the other two match nothing in decode and end in
 * BadStream.
 */
const FIXED_DISTANCES = huffman(new Array<number>(30).fill(5));

class Inflater {
  private at = 0;
  private bitBuffer = 0;
  private bitCount = 0;
  private out: Uint8Array;
  private length = 0;

  constructor(
    private readonly input: Uint8Array,
    private readonly limit: number,
  ) {
    this.out = new Uint8Array(Math.min(limit, Math.max(1024, input.length * 4)));
  }

  private bits(count: number): number {
    while (this.bitCount < count) {
      if (this.at >= this.input.length) throw new BadStream();
      // Bits fill from the low end up. At most 13 are asked for at once, so the buffer holds 20 at
      // most, well inside 32-bit arithmetic.
      this.bitBuffer |= this.input[this.at++] << this.bitCount;
      this.bitCount += 8;
    }
    const value = this.bitBuffer & ((1 << count) - 1);
    this.bitBuffer >>>= count;
    this.bitCount -= count;
    return value;
  }

  private decode(table: Huffman): number {
    let code = 0;
    let first = 0;
    let index = 0;
    for (let len = 1; len < 16; len++) {
      code |= this.bits(1);
      const count = table.counts[len];
      // Here first is the lowest code of this length and index is where its symbols begin. With
      // the lengths 2, 1, 3, 3, the bits 1, 0 miss at length 1, then give code 2, first 2, index
      // 1: symbols[1], which is symbol 0.
      if (code - count < first) return table.symbols[index + (code - first)];
      index += count;
      first = (first + count) << 1;
      code <<= 1;
    }
    throw new BadStream();
  }

  private room(count: number): void {
    const need = this.length + count;
    // Tested before growing, so no buffer larger than the limit is allocated; room must be called
    // before each write.
    if (need > this.limit) throw new PastLimit();
    if (need <= this.out.length) return;
    const grown = new Uint8Array(Math.min(this.limit, Math.max(need, this.out.length * 2)));
    grown.set(this.out.subarray(0, this.length));
    this.out = grown;
  }

  private stored(): void {
    // Stored data starts on a byte boundary. After bits, fewer than 8 unread bits remain, so
    // clearing the buffer drops just the rest of the current byte.
    this.bitBuffer = 0;
    this.bitCount = 0;
    if (this.at + 4 > this.input.length) throw new BadStream();
    const size = this.input[this.at] | (this.input[this.at + 1] << 8);
    const check = this.input[this.at + 2] | (this.input[this.at + 3] << 8);
    this.at += 4;
    // The second field is the one's complement of the size: 5 goes with 0xfffa.
    if (size !== (~check & 0xffff) || this.at + size > this.input.length) throw new BadStream();
    this.room(size);
    this.out.set(this.input.subarray(this.at, this.at + size), this.length);
    this.length += size;
    this.at += size;
  }

  private codes(literals: Huffman, distances: Huffman): void {
    for (;;) {
      const symbol = this.decode(literals);
      if (symbol < 256) {
        this.room(1);
        this.out[this.length++] = symbol;
      } else if (symbol === 256) {
        return;
      } else {
        const lengthIndex = symbol - 257;
        if (lengthIndex >= LENGTH_BASE.length) throw new BadStream();
        const length = LENGTH_BASE[lengthIndex] + this.bits(LENGTH_EXTRA[lengthIndex]);
        const distanceIndex = this.decode(distances);
        if (distanceIndex >= DISTANCE_BASE.length) throw new BadStream();
        const distance = DISTANCE_BASE[distanceIndex] + this.bits(DISTANCE_EXTRA[distanceIndex]);
        if (distance > this.length) throw new BadStream();
        this.room(length);
        // Copies byte by byte, since a match may overlap its own output: distance 1 and length 5
        // repeat the last byte five times.
        for (let i = 0; i < length; i++, this.length++)
          this.out[this.length] = this.out[this.length - distance];
      }
    }
  }

  private dynamic(): void {
    const literalCount = this.bits(5) + 257;
    const distanceCount = this.bits(5) + 1;
    const lengthCodeCount = this.bits(4) + 4;
    if (literalCount > 286 || distanceCount > 30) throw new BadStream();
    const codeLengths = new Uint8Array(19);
    for (let i = 0; i < lengthCodeCount; i++) codeLengths[CODE_LENGTH_ORDER[i]] = this.bits(3);
    const lengthCode = huffman(codeLengths);
    // Both alphabets share one array because a repeat may run from the literal lengths into the
    // distance lengths.
    const lengths = new Uint8Array(literalCount + distanceCount);
    for (let i = 0; i < lengths.length;) {
      const symbol = this.decode(lengthCode);
      if (symbol < 16) {
        lengths[i++] = symbol;
        continue;
      }
      let value = 0;
      let repeat: number;
      if (symbol === 16) {
        if (i === 0) throw new BadStream();
        value = lengths[i - 1];
        repeat = 3 + this.bits(2);
      } else if (symbol === 17) {
        repeat = 3 + this.bits(3);
      } else {
        repeat = 11 + this.bits(7);
      }
      if (i + repeat > lengths.length) throw new BadStream();
      lengths.fill(value, i, i + repeat);
      i += repeat;
    }
    // Without a code for 256 the block could never end.
    if (lengths[256] === 0) throw new BadStream();
    this.codes(huffman(lengths.subarray(0, literalCount)), huffman(lengths.subarray(literalCount)));
  }

  run(): Uint8Array {
    let last = 0;
    while (!last) {
      last = this.bits(1);
      const type = this.bits(2);
      if (type === 0) this.stored();
      else if (type === 1) this.codes(FIXED_LITERALS, FIXED_DISTANCES);
      else if (type === 2) this.dynamic();
      else throw new BadStream();
    }
    // A copy of the exact length, without the spare room; input after the last block is ignored.
    return this.out.slice(0, this.length);
  }
}

/** The inflated bytes, "too-large" when they would pass `limit`, or "bad-data" for a broken stream. */
export function rawInflate(input: Uint8Array, limit: number): Uint8Array | 'too-large' | 'bad-data' {
  try {
    return new Inflater(input, Math.max(0, limit)).run();
  } catch (error) {
    if (error instanceof PastLimit) return 'too-large';
    if (error instanceof BadStream) return 'bad-data';
    throw error;
  }
}
