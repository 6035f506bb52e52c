/*
 * Runs rawInflate with zlib as the reference: data deflated at chosen levels must come back byte
 * for byte, output past the limit must give "too-large", and broken streams must give "bad-data".
 */
import { deflateRawSync } from 'node:zlib';

import { rawInflate } from './raw_inflate';

/**
 * Repeatable noise: the same seed gives the same bytes, each the top byte of a 32-bit state, so a
 * failing case fails again.
 */
function pseudoRandom(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

const text = Buffer.from('技能包 SKILL.md — 每日摘要\n'.repeat(400), 'utf8');

describe('rawInflate', () => {
  it.each<[string, Buffer, number]>([
    ['empty input', Buffer.alloc(0), 6],
    ['one byte (fixed codes)', Buffer.from('a'), 6],
    ['repetitive text (dynamic codes, long matches)', text, 9],
    ['noise (literals only)', pseudoRandom(70_000, 7), 6],
    ['stored blocks past 64 KiB', pseudoRandom(150_000, 3), 0],
    ['a run of zeros (distance 1)', Buffer.alloc(300_000), 1],
  ])('inflates %s exactly as zlib deflated it', (_what, data, level) => {
    // The limit is the exact data length, so output that just reaches it must still pass.
    const inflated = rawInflate(deflateRawSync(data, { level }), data.length);
    expect(inflated).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(inflated as Uint8Array).equals(data)).toBe(true);
  });

  it.each<[string, Buffer, number]>([
    ['a bomb of zeros', Buffer.alloc(4 << 20), 1000],
    ['text one byte past the limit', text, text.length - 1],
    ['stored data past the limit', pseudoRandom(5000, 1), 4999],
  ])('stops %s at the limit', (_what, data, limit) => {
    // Level 0 for the 5000-byte case makes zlib emit stored blocks, so that path meets the limit
    // too.
    expect(rawInflate(deflateRawSync(data, { level: data.length === 5000 ? 0 : 9 }), limit)).toBe(
      'too-large',
    );
  });

  it.each<[string, Uint8Array]>([
    ['a truncated stream', deflateRawSync(text).subarray(0, 40)],
    ['the reserved block type', Uint8Array.of(0b111)],
    ['a stored block whose length check fails', Uint8Array.of(1, 5, 0, 0, 0, 1, 2, 3, 4, 5)],
    // A fixed block: a three-byte match at distance 1 with nothing written yet, then the end.
    ['a distance before the start', Uint8Array.of(3, 2, 0)],
    ['nothing at all', new Uint8Array(0)],
  ])('answers bad-data for %s', (_what, stream) => {
    expect(rawInflate(stream, 1 << 20)).toBe('bad-data');
  });
});
