import type { ChatMessage } from '@/models/chat_message';

import { parseMessageBubbleContent } from '@/utils/markdown/parse_message_bubble_content';

const EXCERPT_MAX = 80;

/** How an edit takes effect once its message was sent. */
export type EditMessageMode = 'replace' | 'history';

export interface EditDraft {
  /** The rows the edit marks edited (and, replacing, hides). */
  keys: string[];
  /** The text loaded into the compose bar. */
  text: string;
  mode: EditMessageMode;
  /** The quote line the message began with: the edited message keeps it. */
  quote?: string;
}

export interface ReplyDraft {
  sourceKey: string;
  author: string;
  excerpt: string;
}

/** The page's decisions about quoting, editing, copying and hiding rows on this device. */
export const LocalMessageActions = {
  /** At least one key counts and every key that counts is selected. */
  areKeysSelected(keys: readonly string[], selected: ReadonlySet<string>): boolean {
    const counted = keys.filter((key) => key !== '');
    return counted.length > 0 && counted.every((key) => selected.has(key));
  },

  canEditMessage(window: readonly ChatMessage[], message: ChatMessage): boolean {
    return (
      window.length > 0 && message.role === 'user' && message.hasTextContent && Boolean(message.sourceKey)
    );
  },

  roleLabel(message: ChatMessage, assistantName: string): string {
    if (message.role === 'user') return '你';
    if (message.role === 'assistant') return assistantName;
    return message.role;
  },

  /** The quote draft of a row; undefined for a row without a source key. */
  replyDraft(message: ChatMessage, assistantName: string): ReplyDraft | undefined {
    if (!message.sourceKey) return undefined;
    // One line, so the quote the reader finds never spills into the body.
    let excerpt = parseMessageBubbleContent(message.content, assistantName)
      .body.trim()
      .replace(/\s*[\r\n]+\s*/g, ' ');
    if (excerpt.length > EXCERPT_MAX) excerpt = `${excerpt.slice(0, EXCERPT_MAX)}…`;
    return {
      sourceKey: message.sourceKey,
      author: LocalMessageActions.roleLabel(message, assistantName),
      excerpt,
    };
  },

  /** The outgoing text with the quote line in front (also for an empty typed text). */
  quotedText(draft: ReplyDraft | undefined, text: string, edit?: EditDraft): string {
    if (draft) return `> **${draft.author}**: ${draft.excerpt}\n\n${text}`;
    return edit?.quote ? `${edit.quote}\n\n${text}` : text;
  },

  /**
   * The edit draft of a user row. The newest user message is replaced (it and what followed it
   * give way); an older one stays, marked edited.
   */
  editDraft(
    window: readonly ChatMessage[],
    index: number,
    message: ChatMessage,
    assistantName: string,
  ): EditDraft | undefined {
    const key = message.sourceKey;
    if (!key) return undefined;
    const parsed = parseMessageBubbleContent(message.content, assistantName);
    const text = parsed.body;
    const quote = parsed.quoteAuthor !== undefined ? message.content.split('\n')[0] : undefined;
    let newest: ChatMessage | undefined;
    for (let i = window.length - 1; i >= 0; i--) {
      if (window[i].role === 'user' && window[i].hasTextContent) {
        newest = window[i];
        break;
      }
    }
    if (newest?.sourceKey !== key) return { keys: [key], text, mode: 'history', quote };
    const start = window[index] === message ? index : window.indexOf(message);
    const keys: string[] = [];
    for (let i = Math.max(start, 0); i < window.length; i++) {
      if (i > start && window[i].role === 'user') break;
      const rowKey = window[i].sourceKey;
      if (rowKey && !keys.includes(rowKey)) keys.push(rowKey);
    }
    return { keys, text, mode: 'replace', quote };
  },

  /** The keys of the rows that follow the row of `key`, up to the next user row. */
  repliesAfter(messages: readonly ChatMessage[], key: string): string[] {
    const start = messages.findIndex((message) => message.sourceKey === key);
    if (start < 0) return [];
    const keys: string[] = [];
    for (let i = start + 1; i < messages.length && messages[i].role !== 'user'; i++) {
      const rowKey = messages[i].sourceKey;
      if (rowKey && !keys.includes(rowKey)) keys.push(rowKey);
    }
    return keys;
  },

  /** The text put on the clipboard: the row's own text, else its whole content. */
  copyText(message: ChatMessage, assistantName: string): string {
    const body = parseMessageBubbleContent(message.content, assistantName).body;
    return body.trim() === '' ? message.content : body;
  },

  /**
   * Selected rows as the user sees them: a run of consecutive assistant rows is one turn, any
   * other row one unit; a unit counts once when all its keys are selected.
   */
  selectedCount(visible: readonly ChatMessage[], selected: ReadonlySet<string>): number {
    let count = 0;
    for (let i = 0; i < visible.length;) {
      let end = i + 1;
      if (visible[i].role === 'assistant') {
        while (end < visible.length && visible[end].role === 'assistant') end++;
      }
      const keys = visible
        .slice(i, end)
        .map((message) => message.sourceKey ?? '')
        .filter((key) => key !== '');
      if (LocalMessageActions.areKeysSelected(keys, selected)) count++;
      i = end;
    }
    return count;
  },
};
