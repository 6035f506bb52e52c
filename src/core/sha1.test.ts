import { createHash } from 'node:crypto';

import { sha1Hex } from './sha1';

describe('sha1Hex', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
  ])('answers the known digest of %p', (text, digest) => {
    expect(sha1Hex(text)).toBe(digest);
  });

  // Lengths around the 55/56/64-byte padding edges, multi-byte and astral characters,
  // lone surrogates (written as U+FFFD).
  it.each([
    'a'.repeat(55),
    'a'.repeat(56),
    'a'.repeat(64),
    'b'.repeat(119),
    '你好，世界',
    '😀'.repeat(30),
    'x'.repeat(5000),
    'lone \ud800 surrogate',
    'trailing \udc00',
  ])('agrees with the platform digest for %#', (text) => {
    expect(sha1Hex(text)).toBe(createHash('sha1').update(text, 'utf8').digest('hex'));
  });
});
