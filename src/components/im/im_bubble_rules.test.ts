/*
 * Checks the plain rules behind an IM bubble by calling them directly, with nothing rendered:
 * splitting a reply from its quote, labelling times, placing the menu, and sorting attachments.
 * The table rows give a case name, the input and the expected result. The clock and the screen
 * size are passed in, so results do not depend on the day or device of the run. Relative addresses
 * are resolved against one shared base before they are compared.
 */
import { IMAttachmentFile } from '@/models/im/im_attachment_file';
import { IMAttachmentImage } from '@/models/im/im_attachment_image';
import { MessageDTO } from '@/models/im/message_dto';

import { ImAttachmentRules } from './im_attachment_rules';
import { ImBubbleFormat } from './im_bubble_format';
import { ImMessageQuote } from './im_message_quote';

/**
 * The base already ends in /api, and the expected addresses hold that segment once: resolving
 * '/api/assets/1' must not double it.
 */
const BASE = 'https://agent.example.cn/api';

describe('ImMessageQuote.parse', () => {
  // Ten characters repeated four times give exactly the 40 that an excerpt may have; one more
  // character brings the cut and the dots.
  const forty = '一二三四五六七八九十'.repeat(4);
  // The columns are case name, message text, expected quote line and expected body. The limit of
  // 40 counts the excerpt without its author, so 'A: ' plus 40 characters stays whole, while a
  // plain quote line may have 48. An undefined quote line means that no quote was found, and the
  // text must then come back unchanged, leading space included.
  it.each<[string, string, string | undefined, string]>([
    [
      'the author form',
      '> **Ann**: first line\n> second quoted line\n\nthe reply',
      'Ann: first line',
      'the reply',
    ],
    [
      'a reply of three paragraphs stays whole',
      '> **Ann**: 原话\n\n第一段\n\n第二段\n\n第三段',
      'Ann: 原话',
      '第一段\n\n第二段\n\n第三段',
    ],
    ['an excerpt of 40 characters whole', `> **A**: ${forty}\n\nb`, `A: ${forty}`, 'b'],
    ['an excerpt of 41 characters cut', `> **A**: ${forty}多\n\nb`, `A: ${forty}...`, 'b'],
    ['a plain quote line of 49 cut to 48', `> ${'x'.repeat(49)}\n\nreply`, `${'x'.repeat(48)}...`, 'reply'],
    ['CR LF line ends', '> **B**: hi\r\n\r\nreply', 'B: hi', 'reply'],
    [
      'no blank line: no quote, untrimmed',
      ' > just a block quote\n> more',
      undefined,
      ' > just a block quote\n> more',
    ],
    ['not starting with ">"', 'hello\n\n> x', undefined, 'hello\n\n> x'],
  ])('%s', (_name, text, line, body) => {
    const quote = ImMessageQuote.parse(text);
    expect(quote.quoteLine).toBe(line);
    expect(quote.body).toBe(body);
  });

  // Indentation goes together with a mark, and the space after the mark is optional: '  > a' gives
  // 'a' and '>b' gives 'b'. A line without a mark, '  c', keeps its two spaces.
  it('strips the block-quote marks of a reply, keeping other lines as they are', () => {
    expect(ImMessageQuote.stripLeadingBlockquote('  > a\n>b\n  c')).toBe('a\nb\n  c');
  });
});

describe('ImBubbleFormat', () => {
  // Months count from 0, so 5 is June. Both the clock and the cases use local time, which keeps
  // the labels the same in any time zone.
  const now = new Date(2026, 5, 15, 12, 0).getTime();
  // The seconds row is about 1.78 billion, below the limit of 10,000,000,000, so timeLabel
  // multiplies it by 1000. The row for last year shows that a label carries no year.
  it.each<[string, number, string]>([
    ['today in ms', new Date(2026, 5, 15, 9, 5).getTime(), '09:05'],
    ['today in seconds', Math.floor(new Date(2026, 5, 15, 9, 5).getTime() / 1000), '09:05'],
    ['yesterday', new Date(2026, 5, 14, 23, 59).getTime(), '昨天 23:59'],
    ['another day', new Date(2026, 2, 7, 9, 5).getTime(), '3/7 09:05'],
    ['the same date last year', new Date(2025, 5, 15, 9, 5).getTime(), '6/15 09:05'],
    ['0 is now', 0, '12:00'],
  ])('time label: %s', (_name, ts, label) => {
    expect(ImBubbleFormat.timeLabel(ts, now)).toBe(label);
  });

  // On the 360 x 800 screen, 310 + 180 passes the right edge, so x becomes 360 - 180 = 180. Near
  // the top, 4 - 8 is negative and y becomes the margin of 8. Near the bottom, 782 + 96 passes
  // 800, so y becomes 704.
  it.each<[string, { x: number; y: number }, number, { x: number; y: number }]>([
    ['50 px from the right edge', { x: 310, y: 300 }, 2, { x: 180, y: 292 }],
    ['near the top', { x: 10, y: 4 }, 1, { x: 10, y: 8 }],
    ['near the bottom', { x: 10, y: 790 }, 2, { x: 10, y: 704 }],
  ])('menu origin: %s', (_name, press, items, origin) => {
    expect(ImBubbleFormat.menuOrigin(press, { width: 360, height: 800 }, items)).toEqual(origin);
  });

  // The rows that expect false hide a text which resolves to an image's address. Spaces around the
  // text, the 'app' segment and the '.png' ending must not count as differences.
  it.each<[string, string, string[], boolean]>([
    ['an empty text', '', [], false],
    ['text without images', 'hi', [], true],
    [
      'only the image address',
      ' https://agent.example.cn/api/assets/abc ',
      ['/api/app/assets/abc.png'],
      false,
    ],
    [
      'a relative path resolving to the image',
      '/api/assets/abc',
      ['https://agent.example.cn/api/assets/abc'],
      false,
    ],
    ['a caption', '看这张', ['/api/assets/abc'], true],
  ])('text shown: %s', (_name, text, images, shown) => {
    expect(
      ImBubbleFormat.shouldShowText(
        text,
        images.map((url) => new IMAttachmentImage(url)),
        BASE,
      ),
    ).toBe(shown);
  });

  // The script letter takes two UTF-16 units, so taking the first unit instead of the first code
  // point would give half a character.
  it('answers "?" for an empty name, whole code points otherwise, and network avatars only', () => {
    expect(ImBubbleFormat.initial('')).toBe('?');
    expect(ImBubbleFormat.initial('𝒜lice')).toBe('𝒜');
    expect(ImBubbleFormat.initial('bob')).toBe('B');
    // The method is handed to map unbound, which works because it does not use 'this'. The last
    // address passes since its leading space is trimmed before the test.
    expect(
      ['ftp://a/b.png', '  ', 'data:image/png;base64,x', ' https://a/b.png'].map(
        ImBubbleFormat.isNetworkAvatar,
      ),
    ).toEqual([false, false, true, true]);
    // Only stability is checked: the same id and name must give the same colour, whichever one it
    // is.
    expect(ImBubbleFormat.avatarBackground('u1', '张三')).toBe(ImBubbleFormat.avatarBackground('u1', '张三'));
  });
});

describe('ImAttachmentRules', () => {
  it.each<[string, IMAttachmentFile, 'video' | 'audio' | string]>([
    [
      'a video MIME type without name',
      new IMAttachmentFile('/api/assets/v', undefined, 'video/mp4'),
      'video',
    ],
    ['an audio address with a query', new IMAttachmentFile('/api/assets/a.M4A?t=1'), 'audio'],
    ['an audio name before an address without extension', new IMAttachmentFile('/api/assets/a', 'voice.m4a'), '附件文件'],
    [
      'clip.mp4 named but the address has no extension',
      new IMAttachmentFile('/api/assets/x', 'clip.mp4x'),
      '附件文件',
    ],
    ['report.tar.gz', new IMAttachmentFile('/api/assets/g', 'report.tar.gz'), '压缩文件'],
    ['README', new IMAttachmentFile('/api/assets/r', 'README'), '附件文件'],
    ['a PDF', new IMAttachmentFile('/api/assets/p', '手册.PDF'), 'PDF 文档'],
    [
      'an extension from the address before its query',
      new IMAttachmentFile('/files/data.csv?x=1'),
      '表格文档',
    ],
  ])('%s', (_name, file, kind) => {
    // Video is asked first, then audio, and the label of visual is the fallback, the same order in
    // which FileItem picks its card.
    const found = ImAttachmentRules.looksLikeVideo(file)
      ? 'video'
      : ImAttachmentRules.looksLikeAudio(file)
        ? 'audio'
        : ImAttachmentRules.visual(file).label;
    expect(found).toBe(kind);
  });

  // Duplicates are found after resolving: '/api/app/assets/1' in the second message equals
  // '/api/assets/1' in the first, so it is dropped and the first place is kept.
  it('lists each image address once, at its first place, resolved', () => {
    const message = (id: string, files: string[]) =>
      MessageDTO.fromJson({ _id: id, files: files.map((url) => ({ url, type: 'image/png' })) });
    expect(
      ImAttachmentRules.collectImageUrls(
        [
          message('a', ['/api/assets/1', '/api/assets/2']),
          message('b', ['/api/app/assets/1', 'https://x.cn/3.png']),
        ],
        BASE,
      ),
    ).toEqual([
      'https://agent.example.cn/api/assets/1',
      'https://agent.example.cn/api/assets/2',
      'https://x.cn/3.png',
    ]);
  });

  it.each<[string, string, boolean]>([
    ['an asset path', '/api/assets/x', true],
    ['a server path', '/files/x.docx', true],
    ['our origin', 'https://agent.example.cn/files/x.docx', true],
    ['a host that only contains ours', 'https://agent.example.cn.evil.com/files/x.docx', false],
    ['an outside host', 'https://docs.other.cn/x.docx', false],
  ])('opens via the authenticated download: %s', (_name, address, expected) => {
    // The closing slash matters: the host that only begins with ours would pass a comparison
    // without it.
    const own = (url: string) => url.startsWith('https://agent.example.cn/');
    // The address serves as both the raw and the resolved one. The two relative rows therefore
    // have to pass by their path, as 'own' answers false for them.
    expect(ImAttachmentRules.opensViaAuthDownload(address, address, own)).toBe(expected);
  });
});
