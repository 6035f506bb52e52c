/*
 * Checks the small core helpers against fixed examples: tolerant JSON reading, change
 * notification, log masking, text and byte encoding, UUIDs and lazy properties. Most groups call
 * plain functions and compare results, while the notifier, broadcast and lazy-property tests
 * record calls in an array to prove order and count. The logger tests share module state: the
 * sink, the enabled flag and the registered secrets outlive a single test. Each test that reads
 * log lines therefore installs its own sink first, and the flag is restored after each logger
 * test.
 */
import {
  base64Decode,
  base64Encode,
  base64DecodeText,
  base64EncodeText,
  utf8Decode,
  utf8Encode,
} from './base64';
import { Broadcast } from './broadcast';
import { ChangeNotifier } from './change_notifier';
import { intOf, numberOf, optionalStringOf, stringOf, boolOf } from './json_readers';
import { lazyProperties } from './lazy_properties';
import {
  log,
  redactAndCut,
  redactSecrets,
  registerSecret,
  secret,
  setLogSink,
  setLoggingEnabled,
} from './logger';
import { UUID_V4_PATTERN, uuidV4 } from './uuid';

describe('tolerant JSON readers', () => {
  const json = { i: 7, f: 7.9, s: '42', neg: '-3.5', blank: ' ', word: 'x', t: true, ts: 'true', n: null };
  it.each([
    ['an integer', 'i', 7],
    ['a float, truncated', 'f', 7],
    ['a numeric string', 's', 42],
    ['a negative numeric string, truncated', 'neg', -3],
    ['a blank string takes the default', 'blank', -1],
    ['a word takes the default', 'word', -1],
    ['null takes the default', 'n', -1],
    ['a missing key takes the default', 'missing', -1],
  ])('intOf reads %s', (_name, key, expected) => {
    // The fallback -1 differs from the values the readable entries give, so a -1 proves that the
    // fallback was taken.
    expect(intOf(json, key, -1)).toBe(expected);
  });

  it('reads numbers, strings and flags with their defaults', () => {
    expect(numberOf(json, 'f')).toBe(7.9);
    expect(numberOf(json, 'neg')).toBe(-3.5);
    expect(stringOf(json, 'i')).toBe('7');
    expect(stringOf(json, 'missing', 'd')).toBe('d');
    expect(optionalStringOf(json, 'n')).toBeUndefined();
    expect(boolOf(json, 'ts')).toBe(true);
    // A missing object behaves like a missing key, so callers can pass on an optional section
    // unchecked.
    expect(boolOf(undefined, 't', true)).toBe(true);
  });
});

describe('ChangeNotifier and Broadcast', () => {
  it('lets a listener unsubscribe while being notified, and counts versions', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const offA = notifier.addListener(() => {
      calls.push('a');
      // Leaves while the notifier is iterating. Without the copy in notifyListeners, removing the
      // first entry would shift "b" into its place and the first round would skip it.
      offA();
    });
    notifier.addListener(() => calls.push('b'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
    // The version counts rounds of notification, not listener calls: two rounds made three calls.
    expect(notifier.version).toBe(2);
  });

  it('delivers events to every listener in order, even when one leaves mid-emit', () => {
    const stream = new Broadcast<number>();
    const seen: string[] = [];
    const off = stream.listen((n) => {
      seen.push(`first ${n}`);
      off();
    });
    stream.listen((n) => seen.push(`second ${n}`));
    stream.emit(1);
    stream.emit(2);
    expect(seen).toEqual(['first 1', 'second 1', 'second 2']);
  });
});

describe('logger', () => {
  // One test switches logging off; without this reset the tests after it would get no lines.
  afterEach(() => setLoggingEnabled(true));

  it('never prints secrets: marked values, registered values, bearer headers and token queries', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    registerSecret('gw-token-abcdef');
    log('[Test]', 'token', secret('plain-secret-value'));
    log('[Test]', 'url wss://host/ws?token=abc123&x=1');
    // Covers two paths at once: a registered value inside plain text, and a bearer header that is
    // masked after the object has been rendered as JSON.
    log('[Test]', 'failed with gw-token-abcdef inside', { header: 'Bearer eyJ.hdr.sig' });
    const output = lines.join('\n');
    expect(output).not.toMatch(/plain-secret-value|abc123|gw-token-abcdef|eyJ\.hdr\.sig/);
    expect(lines[0]).toBe('[Test] token ***');
    expect(lines[1]).toBe('[Test] url wss://host/ws?token=***&x=1');
  });

  it('is silent when disabled', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    setLoggingEnabled(false);
    log('[Test]', 'hidden');
    expect(lines).toEqual([]);
  });

  it('masks before cutting, and masks the beginning of a secret left at the end of a cut text', () => {
    registerSecret('cut-secret-0123456789');
    const text = `request to wss://gw/?x=1 with cut-secret-0123456789 failed`;
    // The text before the secret has 30 characters, so the slice ends in "cut-se"; those six
    // characters match the secret's beginning and are masked.
    expect(redactSecrets(text.slice(0, 36))).toBe('request to wss://gw/?x=1 with ***');
    // "cut-" has four characters, the shortest beginning that is still masked.
    expect(redactSecrets('ends with cut-')).toBe('ends with ***');
    // The mask ends at character 33, so this limit keeps it whole and drops " failed".
    expect(redactAndCut(text, 33)).toBe('request to wss://gw/?x=1 with ***');
    // The cut mark counts towards the limit: 34 leaves 33 characters of text and one for the mark.
    expect(redactAndCut(text, 34, '…')).toBe('request to wss://gw/?x=1 with ***…');
    expect(redactAndCut('short', 34)).toBe('short');
  });

  it('masks token queries in any text', () => {
    expect(redactSecrets('https://h/a?access_token=xyz#frag')).toBe('https://h/a?access_token=***#frag');
  });
});

describe('base64 and UTF-8', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['你好', '5L2g5aW9'],
    ['😀', '8J+YgA=='],
  ])('encodes %j as %s and back', (text, encoded) => {
    expect(base64EncodeText(text)).toBe(encoded);
    expect(base64DecodeText(encoded)).toBe(text);
  });

  it('round-trips every byte value and rejects bad characters', () => {
    // 256 is 85 groups of three and one byte more, so this also passes through the "==" ending.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(Array.from(base64Decode(base64Encode(bytes)))).toEqual(Array.from(bytes));
    expect(() => base64Decode('ab$c')).toThrow();
  });

  it('decodes UTF-8 strictly when asked and replaces malformed bytes otherwise', () => {
    expect(utf8Decode(utf8Encode('a€𝄞'))).toBe('a€𝄞');
    // These are the first two of the three bytes of "€", so the sequence ends too early.
    expect(() => utf8Decode(Uint8Array.from([0xe2, 0x82]), true)).toThrow();
    // 0xff cannot begin a UTF-8 sequence; it costs one replacement character and the "b" after it
    // survives.
    expect(utf8Decode(Uint8Array.from([0x61, 0xff, 0x62]))).toBe('a\ufffdb');
  });
});

describe('uuidV4', () => {
  it('answers distinct version 4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, () => uuidV4()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4_PATTERN);
  });
});

describe('lazyProperties', () => {
  it('makes each property on its first read only, once, and then holds it as a plain one', () => {
    const made: string[] = [];
    const facilities = lazyProperties<{ http: { name: string }; camera: { name: string } }>({
      http: () => (made.push('http'), { name: 'http' }),
      camera: () => (made.push('camera'), { name: 'camera' }),
    });
    expect(Object.keys(facilities)).toEqual(['http', 'camera']);
    // Listing the keys must not run a getter, so no maker has been called yet.
    expect(made).toEqual([]);

    const http = facilities.http;
    expect(facilities.http).toBe(http);
    expect(made).toEqual(['http']);

    const replacement = { name: 'scripted' };
    // Assigning works because the first read has replaced the getter with a writable property;
    // before that read the property has no setter.
    facilities.http = replacement;
    expect(facilities.http).toBe(replacement);
    // The spread reads every property, which is what makes the camera here; the replaced http is
    // not made again.
    expect({ ...facilities }).toEqual({ http: replacement, camera: { name: 'camera' } });
    expect(made).toEqual(['http', 'camera']);
  });
});
