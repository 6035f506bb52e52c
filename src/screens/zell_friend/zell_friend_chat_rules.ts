import type { MessageDTO } from '@/models/im/message_dto';

const RECALL_WINDOW_MS = 120_000;
const PREVIEW_LIMIT = 40;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The day of a message as "yyyy/MM/dd"; a time in seconds counts like the same time in ms. */
function dayOf(ts: number, now: number): string {
  const ms = ts > 9_999_999_999 ? ts : ts * 1000;
  const date = ts <= 0 || new Date(ms).getFullYear() < 2000 ? new Date(now) : new Date(ms);
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
}

function sameGroup(a: MessageDTO | undefined, b: MessageDTO | undefined, now: number): boolean {
  if (!a || !b || a.t === 'system' || b.t === 'system') return false;
  return a.u.id === b.u.id && a.u.type === b.u.type && dayOf(a.ts, now) === dayOf(b.ts, now);
}

export type ZellChatRow =
  | { kind: 'day'; key: string; label: string }
  | { kind: 'message'; key: string; message: MessageDTO; firstInGroup: boolean; lastInGroup: boolean };

/** The rows of the friend chat in list order: a day separator before each new day, runs of one sender grouped. */
function buildRows(messages: readonly MessageDTO[], now = Date.now()): ZellChatRow[] {
  const rows: ZellChatRow[] = [];
  let previousDay: string | undefined;
  messages.forEach((message, index) => {
    const day = dayOf(message.ts, now);
    if (day !== previousDay) rows.push({ kind: 'day', key: `day:${index}:${day}`, label: day });
    previousDay = day;
    rows.push({
      kind: 'message',
      key: `${message.id}:${index}`,
      message,
      firstInGroup: !sameGroup(messages[index - 1], message, now),
      lastInGroup: !sameGroup(message, messages[index + 1], now),
    });
  });
  return rows;
}

/** The user's own non-system message whose time lies within two minutes of now, either way. */
function canRecall(message: MessageDTO, userId: string | undefined, now = Date.now()): boolean {
  if (message.t === 'system' || userId === undefined || message.u.id !== userId) return false;
  const ms = message.ts < 1 ? now : message.ts < 1e12 ? message.ts * 1000 : message.ts;
  return Math.abs(now - ms) < RECALL_WINDOW_MS;
}

/** The first line of the reply a text carries (a quotation it begins with left out), cut to 40. */
function quotePreview(text: string): string {
  let normalized = text.trim().replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  if (normalized.startsWith('> ') && normalized.includes('\n\n')) {
    normalized = normalized.slice(normalized.lastIndexOf('\n\n') + 2).trim();
  }
  const line = normalized.split('\n')[0].trim();
  if (line === '') return '(图片/附件)';
  const chars = Array.from(line);
  return chars.length <= PREVIEW_LIMIT ? line : `${chars.slice(0, PREVIEW_LIMIT).join('')}…`;
}

/** The text sent for a reply: the quotation header, a blank line and the reply. */
function quotedText(quoted: MessageDTO, text: string): string {
  return `> **${quoted.u.name ?? quoted.u.username}**: ${quotePreview(quoted.msg)}\n\n${text}`;
}

export const ZellFriendChatRules = { buildRows, canRecall, quotePreview, quotedText, dayOf };
