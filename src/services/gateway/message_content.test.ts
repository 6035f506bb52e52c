/*
 * Checks how MessageContent pulls text, thinking, pictures and media links out of message content
 * that may be a string, one block or a list of mixed blocks. Results are compared exactly, so
 * order, trimming and line joins count too.
 */
import type { JsonObject } from '@/core/json_readers';

import { MessageContent } from './message_content';

const text = (value: string): JsonObject => ({ type: 'text', text: value });

describe('MessageContent', () => {
  // Each part is trimmed before joining, and skipped blocks leave no blank line. The top-level
  // text is used here because the picture block yields none.
  it.each<[string, JsonObject | undefined, string]>([
    ['a content text', { content: '  你好  ' }, '你好'],
    ['one block', { content: { type: 'text', text: { value: ' 值 ' } } }, '值'],
    [
      'a list, skipping tool and thinking blocks',
      { content: [' 一 ', { type: 'toolCall' }, { type: 'thinking', thinking: '想' }, text('二')] },
      '一\n二',
    ],
    ['the "text" fallback', { content: [{ type: 'image', data: 'QUJD' }], text: ' 备用 ' }, '备用'],
    ['nothing', undefined, ''],
  ])('extracts the text of %s', (_what, message, expected) => {
    expect(MessageContent.extractText(message)).toBe(expected);
  });

  it('joins thinking and reasoning blocks, and answers undefined without them', () => {
    // Block types match in either case, and a null thinking field falls back to the block's text.
    const message = {
      content: [
        { type: 'Thinking', thinking: ' 一 ' },
        { type: 'reasoning', thinking: null, text: '二' },
        text('正文'),
      ],
    };
    expect(MessageContent.extractThinking(message)).toBe('一\n二');
    expect(MessageContent.extractThinking({ content: [text('正文')] })).toBeUndefined();
  });

  // Pictures keep first-seen order. A base64 source and a data URI with the same QUJD count once.
  // One link against one inline copy leaves just the link, while two distinct links against one
  // payload keep all three.
  it.each<[string, unknown[], string[]]>([
    [
      'each picture once, by payload or address',
      [
        { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: 'QUJD' } },
        { type: 'image', data: 'data:image/jpeg;base64,QUJD' },
        { type: 'image_url', image_url: { url: 'https://img.example/a.png' } },
        { type: 'image', url: 'https://img.example/a.png' },
        { type: 'image', url: 'https://img.example/b.png' },
      ],
      ['data:image/jpeg;base64,QUJD', 'https://img.example/a.png', 'https://img.example/b.png'],
    ],
    [
      'links only when links and inline copies are equally many',
      [
        { type: 'image', url: 'https://img.example/a.png' },
        { type: 'image', data: 'QUJD' },
      ],
      ['https://img.example/a.png'],
    ],
    ['a bare payload as PNG', [{ type: 'image', data: 'QUJD' }], ['data:image/png;base64,QUJD']],
  ])('extracts images: %s', (_what, content, urls) => {
    expect(MessageContent.extractImages({ content }).map((image) => image.url)).toEqual(urls);
  });

  it('moves MEDIA lines out of the text and lists video links found anywhere', () => {
    // The inline video link stays in the text yet is listed after the one from a MEDIA line,
    // though it comes first. The PDF line leaves the text and enters neither list, and the
    // newlines left behind shrink to one blank line.
    const media = MessageContent.extractMediaFromText(
      '看这个 https://v.example/a.MP4?x=1\n\n\n\nMEDIA: `https://img.example/p.webp`\n  MEDIA: https://v.example/b.mov\nMEDIA: https://docs.example/file.pdf\n结尾',
    );
    expect(media).toEqual({
      text: '看这个 https://v.example/a.MP4?x=1\n\n结尾',
      imageUrls: ['https://img.example/p.webp'],
      videoUrls: ['https://v.example/b.mov', 'https://v.example/a.MP4?x=1'],
    });
  });
});
