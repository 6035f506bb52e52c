import type { RoomDTO } from '@/models/im/room_dto';
import type { SubscriptionDTO } from '@/models/im/subscription_dto';

const NO_MESSAGE = '暂无消息';

// Code blocks go before inline code, and "__x__" before "_x_"; an underscore inside a word
// (file_name_v2) is no emphasis.
const MARKDOWN_STEPS: [RegExp, string][] = [
  [/```[\s\S]*?```/g, ' '],
  [/\*\*(.+?)\*\*/g, '$1'],
  [/\*(.+?)\*/g, '$1'],
  [/(^|[^\p{L}\p{N}_])__(.+?)__(?![\p{L}\p{N}_])/gu, '$1$2'],
  [/(^|[^\p{L}\p{N}_])_(.+?)_(?![\p{L}\p{N}_])/gu, '$1$2'],
  [/^#{1,6}\s*/gm, ''],
  [/`([^`]+)`/g, '$1'],
  [/\[([^\]]+)\]\([^)]+\)/g, '$1'],
  [/\s+/g, ' '],
];

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** How the channel list shows its rooms. */
export class ImChannelListRules {
  /** One line of the last message: the reply after a quote header, markdown stripped. */
  static preview(text: string | undefined): string {
    if (!text) return NO_MESSAGE;
    let value = text.trim();
    const split = value.indexOf('\n\n');
    if (value.startsWith('> ') && split >= 0) value = value.slice(split + 2).trim();
    for (const [pattern, replacement] of MARKDOWN_STEPS) value = value.replace(pattern, replacement);
    value = value.trim();
    return value === '' ? NO_MESSAGE : value;
  }

  /** "上午9:05" today, "3月5日" this year, else "2025年3月5日"; seconds are accepted. */
  static lastMessageTime(lm: number | undefined, nowMs?: number): string {
    const now = nowMs ?? Date.now();
    if (lm === undefined || lm <= 0) return '';
    const at = new Date(lm < 10_000_000_000 ? lm * 1000 : lm);
    const today = new Date(now);
    if (sameDay(at, today)) {
      const hour = at.getHours();
      const minute = String(at.getMinutes()).padStart(2, '0');
      if (hour < 12) return `上午${hour}:${minute}`;
      if (hour === 12) return `中午${hour}:${minute}`;
      return `下午${hour - 12}:${minute}`;
    }
    const date = `${at.getMonth() + 1}月${at.getDate()}日`;
    return at.getFullYear() === today.getFullYear() ? date : `${at.getFullYear()}年${date}`;
  }

  static badge(unread: number): string {
    return unread >= 100 ? '99+' : String(unread);
  }

  /** The rooms matching the query, pinned first (earliest pinned first), then the latest activity. */
  static visible(
    rooms: readonly RoomDTO[],
    subscriptions: ReadonlyMap<string, SubscriptionDTO>,
    query: string,
  ): RoomDTO[] {
    const needle = query.trim().toLowerCase();
    const matching =
      needle === '' ? [...rooms] : rooms.filter((room) => room.displayName.toLowerCase().includes(needle));
    return matching.sort((a, b) => {
      const sa = subscriptions.get(a.id);
      const sb = subscriptions.get(b.id);
      const pa = sa?.f ?? false;
      const pb = sb?.f ?? false;
      if (pa !== pb) return pa ? -1 : 1;
      if (pa) return (sa?.pinnedAt ?? 0) - (sb?.pinnedAt ?? 0);
      return (b.lm ?? 0) - (a.lm ?? 0);
    });
  }
}
