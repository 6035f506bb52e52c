/*
 * Checks the SHA-1 code against Node's own digest, plus two fixed digests. The one-shot function
 * is compared on whole texts. The writer is fed a record in pieces and must end with the digest of
 * the same record hashed at once, so the pieces have to reproduce it character for character.
 */
import { createHash } from 'node:crypto';

import { sha1Hex, sha1Writer } from './sha1';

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
    '一段足够长的中文，跨过好几个分组。'.repeat(5),
  ])('agrees with the platform digest for %#', (text) => {
    // Node's UTF-8 encoding also writes a lone surrogate as U+FFFD, so both sides hash the same
    // bytes.
    expect(sha1Hex(text)).toBe(createHash('sha1').update(text, 'utf8').digest('hex'));
  });
});

describe('sha1Writer', () => {
  const platform = (text: string): string => createHash('sha1').update(text, 'utf8').digest('hex');

  // Every character JSON escapes, lone surrogates (escaped, not replaced), astral pairs and a
  // text long enough to grow the buffer mid-record.
  it.each([
    '',
    'plain',
    'quote " and backslash \\',
    'controls \b\f\n\r\t \u0000 \u0001 \u001f \u007f',
    '你好，"世界"\n',
    '一段较长的中文："引号"、反斜杠\\和换行\n都在里面。'.repeat(4),
    '😀 pair and lone \ud800 high, lone \udc00 low, \ud83d at the end \ud83d',
    '\\'.repeat(3000) + '\n'.repeat(3000),
  ])('json() hashes what JSON.stringify writes, %#', (text) => {
    const record = JSON.stringify({ role: 'user', text, n: 1 });
    // The text() pieces carry the JSON punctuation literally and json() has to supply the quotes
    // and escapes; a stray space would change the digest.
    const written = sha1Writer()
      .text('{"role":')
      .json('user')
      .text(',"text":')
      .json(text)
      .text(',"n":1}')
      .hex();
    expect(written).toBe(platform(record));
  });

  it('hashes appended bytes as they are, between texts', () => {
    // The value of "b" is unquoted, so this is not valid JSON; only the bytes matter here.
    const record = `{"a":"你好","b":${'x'.repeat(200)}}`;
    const head = Uint8Array.from(Buffer.from('{"a":', 'utf8'));
    const written = sha1Writer()
      .bytes(head)
      .json('你好')
      .bytes(Uint8Array.from(Buffer.from(',"b":', 'utf8')))
      .text('x'.repeat(200))
      .bytes(Uint8Array.from([0x7d]))
      .hex();
    expect(written).toBe(platform(record));
    expect(sha1Writer().bytes(new Uint8Array(3000).fill(0x61)).hex()).toBe(platform('a'.repeat(3000)));
  });

  it('starts over after each digest and leaves sha1Hex untouched', () => {
    expect(sha1Writer().text('a'.repeat(70)).hex()).toBe(platform('a'.repeat(70)));
    // Left without hex() on purpose: the next digest must not contain this text.
    sha1Writer().text('left over');
    expect(sha1Writer().text('abc').hex()).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    expect(sha1Hex('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
  });
});
