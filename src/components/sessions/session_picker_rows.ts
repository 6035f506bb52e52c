import type { ChatSession } from '@/models/chat_session';

// How the switcher arranges the agent's sessions: the main session on top, the app's own
// sessions, then one titled group per known outside channel and a catch-all group last.

interface ChannelMeta {
  title: string;
  order: number;
}

const CHANNELS: Readonly<Record<string, ChannelMeta>> = {
  telegram: { title: 'Telegram', order: 2 },
  whatsapp: { title: 'WhatsApp', order: 3 },
  discord: { title: 'Discord', order: 4 },
  slack: { title: 'Slack', order: 5 },
  feishu: { title: '飞书', order: 6 },
  dingtalk: { title: '钉钉', order: 7 },
  signal: { title: 'Signal', order: 8 },
  googlechat: { title: 'Google Chat', order: 9 },
  imessage: { title: 'iMessage', order: 10 },
  msteams: { title: 'MS Teams', order: 11 },
  irc: { title: 'IRC', order: 12 },
  matrix: { title: 'Matrix', order: 13 },
  mattermost: { title: 'Mattermost', order: 14 },
  nostr: { title: 'Nostr', order: 15 },
};

const OTHER_GROUP: ChannelMeta = { title: '其它会话', order: 999 };
const APP_SESSION_MARK = ':dremiq:';

const NO_SESSIONS = '暂无会话';
const NO_MATCHES = '没有匹配的会话';
/** The base list needs this many sessions before the search field shows. */
const SEARCH_THRESHOLD = 6;

export type SessionPickerRow =
  | { kind: 'tile'; session: ChatSession; pinned: boolean }
  | { kind: 'heading'; title: string }
  | { kind: 'divider' };

export interface SessionPickerLayout {
  rows: SessionPickerRow[];
  /** The base list (scheduled runs left out) is long enough to search. */
  showsSearch: boolean;
  /** Shown in place of the list when there is no row. */
  emptyText?: string;
}

/** What the arrangement reads of the gateway client. */
export interface SessionPickerSource {
  readonly sessions: readonly ChatSession[];
  isSessionPinned(key: string): boolean;
  sortSessionsByPin(sessions: readonly ChatSession[]): ChatSession[];
}

function isKnownChannel(name: string): name is keyof typeof CHANNELS {
  return Object.hasOwn(CHANNELS, name);
}

/** The session's channel when the table knows it: from the key first, else its channel field. */
function detectKnownChannel(session: ChatSession): string | undefined {
  const fromKey = session.channelFromKey;
  if (fromKey !== undefined && isKnownChannel(fromKey)) return fromKey;
  const field = session.channel?.trim().toLowerCase();
  if (field !== undefined && isKnownChannel(field)) return field;
  return undefined;
}

/** Tiles of one group, with the divider after its pinned head. */
function groupRows(source: SessionPickerSource, sessions: readonly ChatSession[]): SessionPickerRow[] {
  const rows: SessionPickerRow[] = [];
  let previousPinned = false;
  sessions.forEach((session, i) => {
    const pinned = source.isSessionPinned(session.key);
    if (i > 0 && previousPinned && !pinned) rows.push({ kind: 'divider' });
    rows.push({ kind: 'tile', session, pinned });
    previousPinned = pinned;
  });
  return rows;
}

export function buildSessionPickerRows(source: SessionPickerSource, query: string): SessionPickerLayout {
  const base = source.sessions.filter((session) => !session.isCronSession);
  const needle = query.toLowerCase();
  const filtered =
    query === ''
      ? base
      : base.filter(
          (session) =>
            session.key.toLowerCase().includes(needle) ||
            session.sessionDisplayName.toLowerCase().includes(needle),
        );

  const main = filtered.find((session) => session.isAnyMainSession);
  const app = filtered.filter(
    (session) => session.key.includes(APP_SESSION_MARK) && !session.isAnyMainSession,
  );
  const buckets = new Map<ChannelMeta, ChatSession[]>();
  for (const session of filtered) {
    if (session.isAnyMainSession || session.key.includes(APP_SESSION_MARK)) continue;
    const channel = detectKnownChannel(session);
    const meta = channel === undefined ? OTHER_GROUP : CHANNELS[channel];
    const bucket = buckets.get(meta);
    if (bucket) bucket.push(session);
    else buckets.set(meta, [session]);
  }

  const rows: SessionPickerRow[] = [];
  if (main) rows.push({ kind: 'tile', session: main, pinned: source.isSessionPinned(main.key) });
  rows.push(...groupRows(source, source.sortSessionsByPin(app)));
  const groups = [...buckets.entries()].sort(([a], [b]) => a.order - b.order);
  for (const [meta, sessions] of groups) {
    rows.push({ kind: 'heading', title: meta.title });
    rows.push(...groupRows(source, source.sortSessionsByPin(sessions)));
  }

  const layout: SessionPickerLayout = { rows, showsSearch: base.length >= SEARCH_THRESHOLD };
  if (rows.length === 0) {
    layout.emptyText = base.length === 0 ? NO_SESSIONS : NO_MATCHES;
  }
  return layout;
}
