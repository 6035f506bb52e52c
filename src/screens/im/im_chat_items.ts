import type { MessageDTO } from '@/models/im/message_dto';

export type ImChatItem =
  { kind: 'day'; key: string; label: string } | { kind: 'message'; key: string; message: MessageDTO };

const RECALL_WINDOW_MS = 120_000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A message time in ms (seconds are accepted); 0 or less, or before 2000, is now. */
function timeOf(ts: number, now: number): number {
  const ms = ts >= 10_000_000_000 ? ts : ts * 1000;
  return ts <= 0 || new Date(ms).getFullYear() < 2000 ? now : ms;
}

/** The rows of a conversation: messages by time (id breaking ties), a day marker before each new day. */
export class ImChatItems {
  static sorted(messages: Iterable<MessageDTO>): MessageDTO[] {
    return [...messages].sort((a, b) => a.ts - b.ts || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  static build(messages: readonly MessageDTO[], at?: number): ImChatItem[] {
    const now = at ?? Date.now();
    const items: ImChatItem[] = [];
    let previous = '';
    for (const message of messages) {
      const at = new Date(timeOf(message.ts, now));
      const day = `${at.getFullYear()}/${two(at.getMonth() + 1)}/${two(at.getDate())}`;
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
    const ms = message.ts < 10_000_000_000 ? message.ts * 1000 : message.ts;
    return now - ms < RECALL_WINDOW_MS;
  }
}
