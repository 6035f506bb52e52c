/*
 * Feeds parseMessageBubbleContent messages with and without a leading quote line and checks how
 * they split into body, author and excerpt. The first table covers recognised quotes, where line
 * ends are normalised and the parts trimmed. The second covers near misses, which must come back
 * as the raw content with no quote fields.
 */
import { parseMessageBubbleContent } from './parse_message_bubble_content';

const NAME = '助手';
/**
 * One character over and exactly at the excerpt limit of 48, to pin both sides of the cut.
 */
const q49 = 'q'.repeat(49);
const q48 = 'q'.repeat(48);

describe('parseMessageBubbleContent', () => {
  // CRLF pairs have to be turned into one line break before lone CRs are, or each pair would
  // become two breaks and look like a blank line. A cut excerpt is 48 characters plus three dots,
  // 51 in all. Only the first line is read as a quote and only the first blank line splits, so a
  // second quote line stays in the body.
  it.each<[string, string, { body: string; quoteAuthor?: string; quoteText?: string }]>([
    [
      'quote, blank line, reply',
      '> **小明**: 你好\n\n收到',
      { body: '收到', quoteAuthor: '小明', quoteText: '你好' },
    ],
    [
      'a reply of several paragraphs stays whole',
      '> **A**: x\n\nP1\n\nP2',
      { body: 'P1\n\nP2', quoteAuthor: 'A', quoteText: 'x' },
    ],
    [
      'Windows line ends and surrounding blanks',
      '  > **A**: x\r\n\r\nbody\r\nline 2  ',
      { body: 'body\nline 2', quoteAuthor: 'A', quoteText: 'x' },
    ],
    [
      'a lone CR counts as a line end',
      '> **A**: x\r\rbody',
      { body: 'body', quoteAuthor: 'A', quoteText: 'x' },
    ],
    [
      'an excerpt of exactly 48 is whole',
      `> **A**: ${q48}\n\nb`,
      { body: 'b', quoteAuthor: 'A', quoteText: q48 },
    ],
    [
      '49 characters are cut',
      `> **A**: ${q49}\n\nb`,
      { body: 'b', quoteAuthor: 'A', quoteText: `${q48}...` },
    ],
    ['a blank author takes the default', '> ** **: x\n\nb', { body: 'b', quoteAuthor: NAME, quoteText: 'x' }],
    ['an empty excerpt gives no quote bar', '> **A**: \n\nb', { body: 'b', quoteAuthor: 'A' }],
    [
      'a reply typed after a quote that itself began with one keeps that line',
      '> **A**: x\n\n> **B**: y\n\nz',
      { body: '> **B**: y\n\nz', quoteAuthor: 'A', quoteText: 'x' },
    ],
  ])('%s', (_name, content, expected) => {
    expect(parseMessageBubbleContent(content, NAME)).toEqual(expected);
  });

  // Text that is not the quote line the chat page writes comes back untouched: neither
  // trimmed nor cut, so it is shown, copied and edited whole.
  it.each([
    ['a markdown block quote with paragraphs after it', '> 名言一句\n> 第二行\n\n我的看法\n\n结论'],
    ['a bold lead-in that is not on the first line', '前言\n> **A**: x\n\nb'],
    ['starts with ">" but has no blank line', '  > **A**: x\nstill the same paragraph  '],
    ['no space after the colon marker is not the written form', '>**A**: x\n\nb'],
    ['plain text', '  你好\n\n世界  '],
    ['empty', ''],
  ])('%s is not a quote', (_name, content) => {
    // Comparing with the raw content, outer blanks included, proves that the trimmed and
    // normalised copy is used for matching only. The row without a blank line has a valid quote
    // line once trimmed, yet is rejected because no body can be split off.
    expect(parseMessageBubbleContent(content, NAME)).toEqual({ body: content });
  });
});
