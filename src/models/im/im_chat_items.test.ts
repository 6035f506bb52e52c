/*
 * Checks the recall rule and the day labels against a fixed `NOW`, passed as the last argument so
 * that results do not depend on the real clock.
 */
import { ImChatItems } from './im_chat_items';
import { MessageDTO } from './message_dto';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

function message(ts: number, authorId = 'me', t?: string): MessageDTO {
  return MessageDTO.fromJson({
    _id: 'm',
    rid: 'r',
    msg: 'x',
    ts,
    u: { _id: authorId, username: authorId },
    ...(t ? { t } : {}),
  });
}

describe('ImChatItems.canRecall', () => {
  // The window excludes its end: 119,999 ms passes, 120,000 ms does not. A `ts` below
  // 1,000,000,000,000 counts as seconds, so 1,700,000,000 lands in 2023, long before `NOW`.
  it.each<[string, MessageDTO, boolean, boolean]>([
    ['own, 119,999 ms old', message(NOW - 119_999), false, true],
    ['own, 120,000 ms old', message(NOW - 120_000), false, false],
    ['own, in seconds, 60 s old', message((NOW - 60_000) / 1000), false, true],
    ['own, 1,700,000,000 counts as seconds (long ago)', message(1_700_000_000), false, false],
    ['own, no time counts as now', message(0), false, true],
    ['another member’s, fresh', message(NOW - 1000, 'other'), false, false],
    ['another member’s, old, for the owner', message(NOW - 10 * 86_400_000, 'other'), true, true],
    ['a system message, for the owner', message(NOW, 'me', 'system'), true, false],
  ])('%s', (_name, subject, isOwner, allowed) => {
    expect(ImChatItems.canRecall(subject, 'me', isOwner, NOW)).toBe(allowed);
  });
});

describe('ImChatItems.dayLabel', () => {
  // Labels use local time, so the inputs are built from local dates. The "today" rows compute
  // their expected label from `NOW`, whose local date varies with the time zone.
  it.each<[string, number, string]>([
    ['milliseconds', new Date(2025, 2, 7, 9, 0).getTime(), '2025/03/07'],
    ['seconds', new Date(2025, 2, 7, 23, 59).getTime() / 1000, '2025/03/07'],
    ['no time is today', 0, ImChatItems.dayLabel(NOW, NOW)],
    ['before 2000 is today', new Date(1999, 0, 1).getTime(), ImChatItems.dayLabel(NOW, NOW)],
  ])('%s', (_name, ts, label) => {
    expect(ImChatItems.dayLabel(ts, NOW)).toBe(label);
  });
});
