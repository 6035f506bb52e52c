/*
 * Checks the picture cache through its size, its membership and the identity of returned arrays.
 * Each test builds its own `Base64ImageCache` rather than using the shared `instance`, so entries
 * from one test cannot alter another's counts. The eviction test needs a hundred and one distinct
 * inputs, which `uriOf` makes by encoding a number into the payload.
 */
import { base64Encode } from '@/core/base64';

import { Base64ImageCache } from './base64_image_cache';

const uriOf = (i: number) =>
  `data:image/png;base64,${base64Encode(new TextEncoder().encode(`picture ${i}`))}`;

describe('Base64ImageCache', () => {
  it('decodes after the first comma whatever the header says, once per URI', () => {
    const cache = new Base64ImageCache();
    // The header does not mention base64, yet `aGk=` is still decoded, to the two bytes of "hi".
    const uri = 'data:text/weird,aGk=';
    const first = cache.getCachedImageBytes(uri);
    expect(Array.from(first)).toEqual([104, 105]);
    // `toBe` compares references, so a second decode giving equal bytes would fail here.
    expect(cache.getCachedImageBytes(uri)).toBe(first);
    expect(cache.size).toBe(1);
  });

  it('answers empty bytes without storing for a URI without a comma', () => {
    const cache = new Base64ImageCache();
    expect(cache.getCachedImageBytes('data:image/png;base64').length).toBe(0);
    expect(cache.size).toBe(0);
  });

  it('raises on bad base64 and stores nothing', () => {
    const cache = new Base64ImageCache();
    expect(() => cache.getCachedImageBytes('data:image/png;base64,@@@')).toThrow();
    expect(cache.size).toBe(0);
  });

  it('drops the 20 oldest when the 101st picture arrives, even those hit recently', () => {
    const cache = new Base64ImageCache();
    for (let i = 0; i < 100; i++) cache.getCachedImageBytes(uriOf(i));
    cache.getCachedImageBytes(uriOf(0)); // a hit does not make an entry younger
    cache.getCachedImageBytes(uriOf(100));
    // Entries 0 to 19 go before the new one is stored: 100 - 20 + 1 = 81.
    expect(cache.size).toBe(81);
    expect(cache.has(uriOf(0))).toBe(false);
    expect(cache.has(uriOf(19))).toBe(false);
    expect(cache.has(uriOf(20))).toBe(true);
    expect(cache.has(uriOf(100))).toBe(true);
  });

  it('keys different pictures of the same length apart', () => {
    // Same length and same header: a length-and-32-bit-hash key would be one collision away.
    const a = 'data:image/png;base64,QUFB';
    const b = 'data:image/png;base64,QUFC';
    expect(Base64ImageCache.keyOf(a)).not.toBe(Base64ImageCache.keyOf(b));
    const cache = new Base64ImageCache();
    expect(Array.from(cache.getCachedImageBytes(a))).toEqual([65, 65, 65]);
    expect(Array.from(cache.getCachedImageBytes(b))).toEqual([65, 65, 66]);
  });
});
