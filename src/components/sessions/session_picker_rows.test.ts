/*
 * Checks how the row builder groups, orders, filters and counts sessions. Each case feeds it a
 * small in-memory source made from a list of sessions and a list of pinned keys. Keys are built
 * under the agent main, and the text form used to compare rows strips that prefix again, which
 * keeps the expected lists short.
 */
import { ChatSession } from '@/models/chat_session';

import { buildSessionPickerRows, type SessionPickerRow } from './session_picker_rows';

function source(sessions: ChatSession[], pinned: string[] = []) {
  return {
    sessions,
    isSessionPinned: (key: string) => key.trim() !== '' && pinned.includes(key.trim()),
    // Pinned sessions come first and both halves keep their incoming order. The divider rule
    // relies on this, since it looks for the step from a pinned tile to an unpinned one.
    sortSessionsByPin: (list: readonly ChatSession[]) => [
      ...list.filter((session) => pinned.includes(session.key)),
      ...list.filter((session) => !pinned.includes(session.key)),
    ],
  };
}

const s = (rest: string, init: { label?: string; channel?: string } = {}) =>
  new ChatSession({ key: `agent:main:${rest}`, ...init });

/**
 * Headings become "#title" and dividers "--", so kind and order are compared in one list of
 * strings.
 */
const names = (rows: SessionPickerRow[]) =>
  rows.map((row) =>
    row.kind === 'tile'
      ? row.session.key.replace('agent:main:', '')
      : row.kind === 'heading'
        ? `#${row.title}`
        : '--',
  );

describe('buildSessionPickerRows', () => {
  // The sessions arrive in reverse table order with the unknown channel second, so order of
  // arrival alone cannot produce the expected headings.
  it('puts every channel the table knows under its heading, in table order, and the rest last', () => {
    const sessions = [
      s('nostr:1'),
      s('misc:1'),
      s('mattermost:1'),
      s('matrix:1'),
      s('irc:1'),
      s('msteams:1'),
      s('imessage:1'),
      s('googlechat:1'),
      s('signal:1'),
      s('dingtalk:1'),
      s('feishu:1'),
      s('slack:1'),
      s('discord:1'),
      s('whatsapp:1'),
      s('telegram:1'),
    ];
    const headings = buildSessionPickerRows(source(sessions), '')
      .rows.filter((row) => row.kind === 'heading')
      .map((row) => (row.kind === 'heading' ? row.title : ''));
    expect(headings).toEqual([
      'Telegram',
      'WhatsApp',
      'Discord',
      'Slack',
      '飞书',
      '钉钉',
      'Signal',
      'Google Chat',
      'iMessage',
      'MS Teams',
      'IRC',
      'Matrix',
      'Mattermost',
      'Nostr',
      '其它会话',
    ]);
  });

  // Columns: case name, sessions, full keys of the pinned ones, expected rows in text form.
  it.each<[string, ChatSession[], string[], string[]]>([
    [
      'the channel field counts when the key names no channel',
      [s('group:1', { channel: ' FeiShu ' }), s('group:2', { channel: 'webchat' })],
      [],
      ['#飞书', 'group:1', '#其它会话', 'group:2'],
    ],
    [
      'the first main session is the top tile, without a heading',
      [s('dremiq:a'), s('main'), s('misc:1')],
      [],
      ['main', 'dremiq:a', '#其它会话', 'misc:1'],
    ],
    [
      'a divider follows the pinned head of a group',
      [s('dremiq:a'), s('dremiq:b'), s('dremiq:c'), s('telegram:1'), s('telegram:2')],
      ['agent:main:dremiq:c', 'agent:main:telegram:2'],
      ['dremiq:c', '--', 'dremiq:a', 'dremiq:b', '#Telegram', 'telegram:2', '--', 'telegram:1'],
    ],
    [
      'a group all pinned, or none, has no divider',
      [s('dremiq:a'), s('dremiq:b'), s('telegram:1')],
      ['agent:main:dremiq:a', 'agent:main:dremiq:b'],
      ['dremiq:a', 'dremiq:b', '#Telegram', 'telegram:1'],
    ],
    [
      'scheduled runs are never listed',
      [s('cron:daily'), s('misc:1', { channel: 'cron' }), s('main')],
      [],
      ['main'],
    ],
  ])('%s', (_, sessions, pinned, expected) => {
    expect(names(buildSessionPickerRows(source(sessions, pinned), '').rows)).toEqual(expected);
  });

  it('counts only listed sessions towards the search field and filters by key or name, untrimmed', () => {
    const five = [s('main'), s('dremiq:a', { label: '出差' }), s('dremiq:b'), s('dremiq:c'), s('telegram:1')];
    const withCron = [...five, s('cron:daily', { label: '出差日报' })];
    // Six sessions are held, but the scheduled run does not count, which leaves five, one below
    // the threshold.
    expect(buildSessionPickerRows(source(withCron), '').showsSearch).toBe(false);
    const six = [...withCron, s('dremiq:d')];
    expect(buildSessionPickerRows(source(six), '').showsSearch).toBe(true);
    // The scheduled run's label contains the query too, yet it was dropped before the filter ran.
    expect(names(buildSessionPickerRows(source(six), '出差').rows)).toEqual(['dremiq:a']);
    // Matching ignores case, and a heading appears only for a group that still has a session after
    // filtering.
    expect(names(buildSessionPickerRows(source(six), 'TELEGRAM').rows)).toEqual(['#Telegram', 'telegram:1']);
    // The query is not trimmed.
    expect(buildSessionPickerRows(source(six), ' 出差').rows).toEqual([]);
  });

  it.each<[string, ChatSession[], string | undefined]>([
    ['no sessions at all', [], '暂无会话'],
    ['only scheduled runs', [s('cron:daily')], '暂无会话'],
    ['nothing matches', [s('main')], '没有匹配的会话'],
  ])('says so when there is no row: %s', (_, sessions, text) => {
    // The empty list is built with an empty query, the others with one that matches nothing. The
    // case with only scheduled runs still reports no sessions, because the text depends on the
    // base list before the query is applied.
    expect(buildSessionPickerRows(source(sessions), sessions.length ? 'zzz' : '').emptyText).toBe(text);
  });
});
