/*
 * Checks the rules that turn rooms into channel list rows: the message preview, the time label,
 * the unread badge, and order and filtering. The functions are called directly with fixed inputs,
 * so no rendering or service is involved.
 */
import { RoomDTO } from '@/models/im/room_dto';
import { SubscriptionDTO } from '@/models/im/subscription_dto';

import { ImChannelListRules } from './im_channel_list_rules';

describe('ImChannelListRules.preview', () => {
  // Each row gives the case's name, the raw message and the expected line; the name is used only
  // in the test title.
  it.each<[string, string | undefined, string]>([
    ['nothing', undefined, '暂无消息'],
    ['a reply under a quote header', '> **Ann**: 原话\n\n我的回复', '我的回复'],
    ['a heading mark only', '#  ', '暂无消息'],
    ['bold, italics and a link', '**重要** *提醒* [文档](https://x.cn)', '重要 提醒 文档'],
    ['a code block before inline code', '看 ```\nrm -rf `x`\n``` 完', '看 完'],
    ['double underscores before single ones', '__粗__ 和 _斜_', '粗 和 斜'],
    ['an underscore inside a word stays', '发送 file_name_v2 了', '发送 file_name_v2 了'],
    ['white space collapsed', '第一行\n\n\n第二行', '第一行 第二行'],
  ])('%s', (_name, text, expected) => {
    expect(ImChannelListRules.preview(text)).toBe(expected);
  });
});

describe('ImChannelListRules times, badges and order', () => {
  // A fixed local time, 15 June 2026 at 18:00, as months count from zero. The rows use the same
  // local constructor, so the expected texts don't depend on the machine's time zone.
  const now = new Date(2026, 5, 15, 18, 0).getTime();
  it.each<[number, string]>([
    [new Date(2026, 5, 15, 9, 5).getTime(), '上午9:05'],
    [new Date(2026, 5, 15, 0, 15).getTime(), '上午0:15'],
    [new Date(2026, 5, 15, 12, 30).getTime(), '中午12:30'],
    [Math.floor(new Date(2026, 5, 15, 15, 7).getTime() / 1000), '下午3:07'],
    [new Date(2026, 2, 5, 8, 0).getTime(), '3月5日'],
    [new Date(2025, 2, 5, 8, 0).getTime(), '2025年3月5日'],
  ])('lm %p reads %p', (lm, text) => {
    expect(ImChannelListRules.lastMessageTime(lm, now)).toBe(text);
  });

  // Tests both sides of the limit.
  it('counts up to 99 and shows 99+ from 100', () => {
    expect([
      ImChannelListRules.badge(99),
      ImChannelListRules.badge(100),
      ImChannelListRules.badge(150),
    ]).toEqual(['99', '99+', '99+']);
  });

  it('puts pinned rooms first by pin time, the rest by latest activity, and filters by name', () => {
    const rooms = [
      new RoomDTO({ id: 'a', name: 'Alpha', lm: 5 }),
      new RoomDTO({ id: 'b', name: 'beta', lm: 9 }),
      new RoomDTO({ id: 'c', name: 'Gamma', lm: 1 }),
      new RoomDTO({ id: 'd', name: 'delta' }),
    ];
    const subs = new Map(
      [
        SubscriptionDTO.fromJson({ rid: 'c', f: true, pinnedAt: 20 }),
        SubscriptionDTO.fromJson({ rid: 'd', f: true, pinnedAt: 10 }),
      ].map((s) => [s.rid, s]),
    );
    // d was pinned at 10 and c at 20, so d leads; b with activity 9 then precedes a with 5.
    expect(ImChannelListRules.visible(rooms, subs, '').map((room) => room.id)).toEqual(['d', 'c', 'b', 'a']);
    // The query is trimmed and compared without case, so " ALP " finds Alpha.
    expect(ImChannelListRules.visible(rooms, subs, ' ALP ').map((room) => room.id)).toEqual(['a']);
  });
});
