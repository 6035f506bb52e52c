/*
 * Checks the pure chat rules with tables of cases: row building, the recall window and quoting.
 * Where a rule depends on the current time, a fixed NOW is passed in, so the results do not hang
 * on the clock.
 */
import { MessageDTO } from '@/models/im/message_dto';

import { ZellFriendChatRules } from './zell_friend_chat_rules';

/**
 * Months count from 0, so this is noon on 7 March in local time. The day labels are also read in
 * local time, which keeps 2025/03/07 right in any time zone.
 */
const NOW = new Date(2025, 2, 7, 12, 0, 0).getTime();

/**
 * The extra fields are spread last and so replace the defaults, such as t for a system message or
 * msg for a quoted text.
 */
function message(id: string, author: string, ts: number, extra: Record<string, unknown> = {}): MessageDTO {
  return MessageDTO.fromJson({
    _id: id,
    rid: 'dm',
    msg: `m ${id}`,
    ts,
    u: { _id: author, username: author, name: author, type: 'user' },
    ...extra,
  });
}

/**
 * Flattens rows to short strings: a day row gives its label, a message its id with < when it opens
 * a group and > when it closes one. A lone message reads a<>, the middle one of three just b.
 */
const shape = (messages: MessageDTO[]) =>
  ZellFriendChatRules.buildRows(messages, NOW).map((row) =>
    row.kind === 'day' ? row.label : `${row.message.id}${row.firstInGroup ? '<' : ''}${row.lastInGroup ? '>' : ''}`,
  );

describe('rows', () => {
  it.each<[string, MessageDTO[], string[]]>([
    ['friend then me', [message('a', 'f', NOW), message('b', 'me', NOW)], ['2025/03/07', 'a<>', 'b<>']],
    [
      'three of the friend on one day',
      [message('a', 'f', NOW - 3), message('b', 'f', NOW - 2), message('c', 'f', NOW - 1)],
      ['2025/03/07', 'a<', 'b', 'c>'],
    ],
    [
      'across midnight',
      [
        message('a', 'f', new Date(2025, 2, 6, 23, 59).getTime()),
        message('b', 'f', new Date(2025, 2, 7, 0, 1).getTime()),
        message('c', 'f', new Date(2025, 2, 7, 0, 2).getTime()),
      ],
      ['2025/03/06', 'a<>', '2025/03/07', 'b<', 'c>'],
    ],
    ['seconds like ms', [message('a', 'f', NOW / 1000), message('b', 'f', NOW)], ['2025/03/07', 'a<', 'b>']],
    [
      'a system message breaks a run',
      [message('a', 'f', NOW), message('s', 'f', NOW, { t: 'system' }), message('b', 'f', NOW)],
      ['2025/03/07', 'a<>', 's<>', 'b<>'],
    ],
    ['no time counts as today', [message('a', 'f', 0)], ['2025/03/07', 'a<>']],
  ])('%s', (_name, messages, expected) => {
    expect(shape(messages)).toEqual(expected);
  });
});

describe('recall', () => {
  // The cases sit one second either side of the 120 s limit. The distance counts in both
  // directions, so a message 119 s ahead of NOW still passes.
  it.each<[string, MessageDTO, boolean]>([
    ['own at 119 s', message('a', 'me', NOW - 119_000), true],
    ['own at 121 s', message('a', 'me', NOW - 121_000), false],
    ['own 119 s ahead', message('a', 'me', NOW + 119_000), true],
    ['own in seconds at 119 s', message('a', 'me', (NOW - 119_000) / 1000), true],
    ['own system', message('a', 'me', NOW, { t: 'system' }), false],
    ["the friend's", message('a', 'f', NOW), false],
  ])('%s', (_name, msg, expected) => {
    expect(ZellFriendChatRules.canRecall(msg, 'me', NOW)).toBe(expected);
  });

  it('offers nothing while the user is unknown', () => {
    expect(ZellFriendChatRules.canRecall(message('a', 'me', NOW), undefined, NOW)).toBe(false);
  });
});

describe('quotes', () => {
  // In the nested case the text after the last blank line is kept, so both quotation blocks drop
  // out. 41 characters become 40 and an ellipsis, while exactly 40 stay uncut.
  it.each([
    ['> **林**: 早\n\n好的\n第二行', '好的'],
    ['> **甲**: x\n\n> **乙**: y\n\n最后的回复', '最后的回复'],
    ['  ', '(图片/附件)'],
    ['一'.repeat(41), `${'一'.repeat(40)}…`],
    ['一'.repeat(40), '一'.repeat(40)],
    ['a\r\nb', 'a'],
  ])('previews %j as %j', (text, preview) => {
    expect(ZellFriendChatRules.quotePreview(text)).toBe(preview);
  });

  it('sends the header alone for an empty reply', () => {
    expect(ZellFriendChatRules.quotedText(message('a', 'f', NOW, { msg: '在吗' }), '')).toBe('> **f**: 在吗\n\n');
  });
});
