/*
 * Runs markdownAutolinkBareUrls over short texts and compares the whole output, so both the added
 * angle brackets and the untouched surroundings are checked. Addresses that stand bare are
 * wrapped; those already in link, tag or code syntax must come out exactly as they went in. An
 * address already in angle brackets is among them, so a second pass adds no second pair.
 */
import { markdownAutolinkBareUrls } from './markdown_autolink';

describe('markdownAutolinkBareUrls', () => {
  it.each([
    ['a bare address', 'see https://a.example/x ok', 'see <https://a.example/x> ok'],
    ['an address at the very start', 'http://a.example', '<http://a.example>'],
    ['an ideographic full stop after it', '地址 https://a.example/p。', '地址 <https://a.example/p>。'],
    ['a full-width closing parenthesis', '（见 https://a.example）', '（见 <https://a.example>）'],
    ['several trailing marks keep their order', 'https://a.example/?!.', '<https://a.example/>?!.'],
    ['a closing corner bracket', '「https://a.example」', '「<https://a.example>」'],
    [
      'a query is part of the address',
      'https://a.example/s?q=1&r=2, next',
      '<https://a.example/s?q=1&r=2>, next',
    ],
    ['an address already in angle brackets', '<https://a.example>', '<https://a.example>'],
    ['a Markdown link target', '[x](https://a.example)', '[x](https://a.example)'],
    [
      'a Markdown link text that is an address',
      '[https://a.example](https://b.example)',
      '[https://a.example](https://b.example)',
    ],
    ['an attribute value', '<a href="https://a.example">', '<a href="https://a.example">'],
    ['an escaped address', '\\https://a.example', '\\https://a.example'],
    ['an address right after a backtick', '`https://a.example`', '`https://a.example`'],
    ['an address inside a code span', '`curl https://a.example/x`', '`curl https://a.example/x`'],
    ['an address inside a double-backtick span', '``a ` https://a.example``', '``a ` https://a.example``'],
    [
      'an address inside a fenced block',
      '```\nGET https://a.example\n```',
      '```\nGET https://a.example\n```',
    ],
    ['an address inside a tilde fence', '~~~\nhttps://a.example\n~~~', '~~~\nhttps://a.example\n~~~'],
    ['an address after a closed fence', '```\nx\n```\nhttps://a.example', '```\nx\n```\n<https://a.example>'],
    ['an address after a code span', '`x` https://a.example', '`x` <https://a.example>'],
    [
      'a code span does not reach across a blank line',
      '`a\n\nhttps://a.example `',
      '`a\n\n<https://a.example> `',
    ],
    ['no address', '没有链接', '没有链接'],
    ['the word http without an address', 'http is a protocol', 'http is a protocol'],
    ['an empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(markdownAutolinkBareUrls(input)).toBe(expected);
  });
});
