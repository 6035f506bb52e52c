/*
 * Checks how an anchor resolves to a chapter's text, its rendered heading and its place in the
 * markdown. The fixtures make chapter and heading positions disagree, so a lookup by position
 * would fail. The table compares text and heading; offsets have their own cases.
 */
import { TocEntry } from '@/models/tutorials/toc_entry';

import { anchorTarget } from './anchor_target';
import { parseTocFromMdContent } from './tutorial_toc_utils';

// Shown text with a "#" comment inside a fence: the chapter list read from it counts that line.
const shown = [
  '## 创建服务',
  '',
  '正文。',
  '',
  '## 使用 `cli`',
  '',
  '```bash',
  '# 注释',
  '```',
  '',
  '## 下一步',
  '',
  '完。',
].join('\n');
const rendered = ['创建服务', '使用 cli', '下一步'];
/**
 * The fence comment adds a chapter but no rendered heading: counted from 0, 下一步 is chapter 3 here
 * and heading 2 in `rendered`.
 */
const parsed = parseTocFromMdContent(shown);
const server = [
  new TocEntry(2, '基本设置', 'basic'),
  new TocEntry(2, '高级设置', 'advanced'),
  new TocEntry(4, '细节', 'd'),
];

describe('anchorTarget', () => {
  it.each([
    [
      'a chapter after a fence comment, by its text',
      '下一步',
      parsed,
      rendered,
      { text: '下一步', heading: 2 },
    ],
    ['a part of an id names nothing', 'cli', parsed, rendered, undefined],
    [
      'a heading whose chapter text has inline code',
      '使用-cli',
      parsed,
      rendered,
      { text: '使用 `cli`', heading: 1 },
    ],
    [
      'a server chapter by id',
      'advanced',
      server,
      ['基本设置', '高级设置'],
      { text: '高级设置', heading: 1 },
    ],
    [
      'a server chapter by text',
      '高级设置',
      server,
      ['基本设置', '高级设置'],
      { text: '高级设置', heading: 1 },
    ],
    [
      'a server chapter no heading shows',
      'd',
      server,
      ['基本设置', '高级设置'],
      { text: '细节', heading: undefined },
    ],
    [
      'a rendered heading the server list leaves out',
      '创建服务',
      server,
      rendered,
      { text: '创建服务', heading: 0 },
    ],
    ['a heading not rendered yet', '下一步', parsed, [], { text: '下一步', heading: undefined }],
  ])('%s', (_case, anchor, chapters, headings, expected) => {
    const target = anchorTarget(anchor, chapters, headings, shown);
    // The offset is left out of this comparison, and `target &&` passes an undefined result
    // through for the case that names nothing.
    expect(target && { text: target.text, heading: target.heading }).toEqual(expected);
  });

  it("gives the heading line's place in the shown text for the estimate, and none for a chapter without one", () => {
    // No headings are passed, yet the offset is found, since it comes from the markdown alone: the
    // lengths of the earlier lines plus one newline each.
    expect(anchorTarget('下一步', parsed, [], shown)?.offset).toBe(shown.indexOf('## 下一步'));
    expect(anchorTarget('d', server, [], shown)?.offset).toBeUndefined();
  });

  it('pairs repeated heading texts in order', () => {
    const text = '## 步骤\n\n一\n\n## 说明\n\n## 步骤\n\n二';
    const chapters = [
      new TocEntry(2, '步骤', 'step-1'),
      new TocEntry(2, '说明', 'about'),
      new TocEntry(2, '步骤', 'step-2'),
    ];
    // One earlier chapter shares the text, so the second 步骤 is taken in both places: heading 2,
    // and offset 6 + 1 + 2 + 1 + 6 + 1 = 17.
    expect(anchorTarget('step-2', chapters, ['步骤', '说明', '步骤'], text)).toEqual({
      text: '步骤',
      heading: 2,
      offset: text.lastIndexOf('## 步骤'),
    });
  });
});
