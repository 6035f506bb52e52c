import { createHash } from 'node:crypto';

import * as native from './sha1';

/** The module as an engine without `TextEncoder.encodeInto` loads it: every text takes the loop. */
function loadedWithoutEncoder(): typeof native {
  const saved = globalThis.TextEncoder;
  let loaded: typeof native | undefined;
  try {
    Reflect.deleteProperty(globalThis, 'TextEncoder');
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof native>('./sha1');
    });
  } finally {
    globalThis.TextEncoder = saved;
  }
  if (!loaded) throw new Error('sha1 did not load');
  return loaded;
}

const platform = (text: string): string => createHash('sha1').update(text, 'utf8').digest('hex');

describe.each([
  ['with the native encoder', native],
  ['with the loop only', loadedWithoutEncoder()],
])('%s', (_how, { sha1Hex, sha1Writer }) => {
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
      '一段足够长的中文，走过引擎自己的编码器。'.repeat(3),
      'a longer text whose lone \ud800 surrogate and 😀 pair go through the encoder \udc00',
    ])('agrees with the platform digest for %#', (text) => {
      expect(sha1Hex(text)).toBe(platform(text));
    });
  });

  describe('sha1Writer', () => {
    // Every character JSON escapes, lone surrogates (escaped, not replaced), astral pairs, texts
    // on both sides of the encoder's length limit and one long enough to grow the buffer.
    it.each([
      '',
      'plain',
      'quote " and backslash \\',
      'controls \b\f\n\r\t \u0000 \u0001 \u001f \u007f',
      '你好，"世界"\n',
      '一段足够长的中文："引号"、反斜杠\\和换行\n都在里面。'.repeat(2),
      '"\\\n\u0001\ud800😀',
      '😀 pair and lone \ud800 high, lone \udc00 low, \ud83d at the end \ud83d',
      '\\'.repeat(3000) + '\n'.repeat(3000),
    ])('json() hashes what JSON.stringify writes, %#', (text) => {
      const record = JSON.stringify({ role: 'user', text, n: 1 });
      const written = sha1Writer()
        .text('{"role":')
        .json('user')
        .text(',"text":')
        .json(text)
        .text(',"n":1}')
        .hex();
      expect(written).toBe(platform(record));
    });

    it('starts over after each digest and leaves sha1Hex untouched', () => {
      expect(sha1Writer().text('a'.repeat(70)).hex()).toBe(platform('a'.repeat(70)));
      sha1Writer().text('left over');
      expect(sha1Writer().text('abc').hex()).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
      expect(sha1Hex('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    });
  });
});
