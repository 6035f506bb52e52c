import type { MessageDTO } from './message_dto';

export type ImChatItem =
  { kind: 'day'; key: string; label: string } | { kind: 'message'; key: string; message: MessageDTO };

const RECALL_WINDOW_MS = 120_000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A message time in ms (seconds are accepted); 0 or less, or before 2000, is now. */
function dayTimeOf(ts: number, now: number): number {
  const ms = ts >= 10_000_000_000 ? ts : ts * 1000;
  return ts <= 0 || new Date(ms).getFullYear() < 2000 ? now : ms;
}

/** How a conversation orders its messages, where its day markers go and who may recall what. */
export class ImChatItems {
  /** By time, the id breaking ties, so every load and live message lands in one stable order. */
  static compare(a: MessageDTO, b: MessageDTO): number {
    return a.ts - b.ts || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  }

  static sorted(messages: Iterable<MessageDTO>): MessageDTO[] {
    return [...messages].sort(ImChatItems.compare);
  }

  /** The day marker a message falls under: "2025/03/07" in local time. */
  static dayLabel(ts: number, at?: number): string {
    const day = new Date(dayTimeOf(ts, at ?? Date.now()));
    return `${day.getFullYear()}/${two(day.getMonth() + 1)}/${two(day.getDate())}`;
  }

  /** The rows of a conversation in the given order, a day marker before each new day. */
  static build(messages: readonly MessageDTO[], at?: number): ImChatItem[] {
    const items: ImChatItem[] = [];
    let previous = '';
    for (const message of messages) {
      const day = ImChatItems.dayLabel(message.ts, at);
      if (day !== previous) items.push({ kind: 'day', key: `day:${day}`, label: day });
      previous = day;
      items.push({ kind: 'message', key: message.id, message });
    }
    return items;
  }

  /** Whether the user may recall a message: the owner any but system ones, others their own for two minutes. */
  static canRecall(message: MessageDTO, userId: string | undefined, isOwner: boolean, at?: number): boolean {
    const now = at ?? Date.now();
    if (message.t === 'system') return false;
    if (isOwner) return true;
    if (userId === undefined || message.u.id !== userId) return false;
    const sent = message.ts < 1 ? now : message.ts >= 1_000_000_000_000 ? message.ts : message.ts * 1000;
    return now - sent < RECALL_WINDOW_MS;
  }
}
