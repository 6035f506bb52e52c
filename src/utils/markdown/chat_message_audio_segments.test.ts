/*
 * Splits chat texts into verbatim text and playable audio addresses and compares the ordered
 * result with tables of expected parts. Audio tags are first rewritten to bare addresses on their
 * own lines, and the splitter then searches that rewritten text, so its parts join up to the
 * rewritten form and not to the raw input. The last group checks the rewriting alone, where
 * quoting, decoding and tag case can be seen without the splitting.
 */
import { _expandAudioHtmlTagsToBareUrls, splitDirectAudioUrlParts } from './chat_message_audio_segments';

type Part = [kind: 'text' | 'audio', text: string];

/**
 * Reduces each part to a kind and its text, so that the tables can be written as plain tuples.
 */
const parts = (text: string): Part[] =>
  splitDirectAudioUrlParts(text).map((p) => [p.isAudio ? 'audio' : 'text', p.text]);

const A = 'https://cdn.example.com/voice/hello.mp3';
const PLAIN = 'http://cdn.example.com/a.mp3';

describe('splitDirectAudioUrlParts', () => {
  // In the first row the address starts at offset 4 and is 39 characters long, so the text before
  // it is 0 to 4 and the remainder starts at 43. Text parts are added only when they are not
  // empty, which is why a lone address gives one part. When nothing matches, the whole text comes
  // back as a single part, even if it is empty, so callers can rely on a non-empty list.
  it.each<[string, string, Part[]]>([
    [
      'words, a space, an address and a full stop',
      `听一下 ${A}。`,
      [
        ['text', '听一下 '],
        ['audio', A],
        ['text', '。'],
      ],
    ],
    [
      'an address on the plain scheme',
      `${PLAIN} ok`,
      [
        ['audio', PLAIN],
        ['text', ' ok'],
      ],
    ],
    ['only an address', A, [['audio', A]]],
    ['the target of a Markdown link', `[听](${A})`, [['text', `[听](${A})`]]],
    ['an address in angle brackets', `<${A}>`, [['text', `<${A}>`]]],
    ['an address after = or a quote', `src=${A} "${A}"`, [['text', `src=${A} "${A}"`]]],
    [
      'an upper-case extension',
      'x https://h/a.MP3',
      [
        ['text', 'x '],
        ['audio', 'https://h/a.MP3'],
      ],
    ],
    [
      'letters right after the extension',
      'https://h/a.mp3abc',
      [
        ['audio', 'https://h/a.mp3'],
        ['text', 'abc'],
      ],
    ],
    [
      'a query',
      'https://h/a.m4a?x=1&y=2 end',
      [
        ['audio', 'https://h/a.m4a?x=1&y=2'],
        ['text', ' end'],
      ],
    ],
    [
      'a query stops at a parenthesis',
      'https://h/a.ogg?x=1)',
      [
        ['audio', 'https://h/a.ogg?x=1'],
        ['text', ')'],
      ],
    ],
    [
      'two addresses with a line between',
      `${A}\n中间\n${PLAIN}`,
      [
        ['audio', A],
        ['text', '\n中间\n'],
        ['audio', PLAIN],
      ],
    ],
    ['an address that is no audio file', 'see https://h/a.mp4', [['text', 'see https://h/a.mp4']]],
    ['no address at all', '普通文字', [['text', '普通文字']]],
    ['an empty text', '', [['text', '']]],
    ['an address inside inline code', `run \`curl ${A}\` now`, [['text', `run \`curl ${A}\` now`]]],
    [
      'an address inside a fenced block',
      `\`\`\`sh\ncurl ${A}\n\`\`\`\n${A}`,
      [
        ['text', `\`\`\`sh\ncurl ${A}\n\`\`\`\n`],
        ['audio', A],
      ],
    ],
    ['an address inside an unclosed fence', `\`\`\`\nwget ${A}`, [['text', `\`\`\`\nwget ${A}`]]],
    [
      'a lone backtick does not hide what follows',
      `a \` b ${A}`,
      [
        ['text', 'a ` b '],
        ['audio', A],
      ],
    ],
  ])('%s', (_name, input, expected) => {
    // Order and exact characters both count here: spaces, line breaks and backticks beside an
    // address must survive in the text parts.
    expect(parts(input)).toEqual(expected);
  });

  // The added line breaks do real work: a query runs on until white space, a bracket or a
  // backtick, so without the break the word after the first tag would be swallowed into the
  // address. They also show up in the neighbouring text parts, or as parts of their own when the
  // tag stands alone.
  it.each<[string, string, Part[]]>([
    [
      'a double-quoted source with a closing tag and an escaped query',
      `前<audio controls src="${A}?a=1&amp;b=2"></audio>后`,
      [
        ['text', '前\n'],
        ['audio', `${A}?a=1&b=2`],
        ['text', '\n后'],
      ],
    ],
    [
      'a single-quoted self-closing tag',
      `<audio SRC='${A}' />`,
      [
        ['text', '\n'],
        ['audio', A],
        ['text', '\n'],
      ],
    ],
    [
      'a source that is no audio address stays as text on its own line',
      '<audio src="ftp://h/a.mp3"></audio>',
      [['text', '\nftp://h/a.mp3\n']],
    ],
  ])('an audio tag: %s', (_name, input, expected) => {
    // The ftp source shows that a tag is unwrapped whatever its address is; only the later search
    // decides whether it plays.
    expect(parts(input)).toEqual(expected);
  });
});

describe('_expandAudioHtmlTagsToBareUrls', () => {
  // A quick case-sensitive look for the lower-case tag name comes before the case-insensitive
  // patterns, so an upper-case tag on its own is returned as it is, while an upper-case attribute
  // in a lower-case tag still matches. The dollar row holds because the replacement is a function,
  // whose result is inserted literally; a replacement string would read $1 as a captured group.
  it.each([
    ['no tag', 'plain <b>text</b>', 'plain <b>text</b>'],
    ['double quotes, closing tag', '<audio src="u&quot;v"> </audio >', '\nu"v\n'],
    ['single quotes, closing tag', "<audio id=1 src='u'></audio>", '\nu\n'],
    ['double quotes, self-closing', '<audio src = "u" /  >', '\nu\n'],
    ['nothing but &amp; and &quot; is decoded', '<audio src="a&lt;b&amp;c"/>', '\na&lt;b&c\n'],
    ['an upper-case tag name alone is not looked at', '<AUDIO src="u"/>', '<AUDIO src="u"/>'],
    ['a $ in the source is kept literally', '<audio src="https://h/$1.mp3"/>', '\nhttps://h/$1.mp3\n'],
  ])('%s', (_name, input, expected) => {
    expect(_expandAudioHtmlTagsToBareUrls(input)).toBe(expected);
  });
});
