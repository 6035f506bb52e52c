import { errorText } from '@/core/error_text';
import { isJsonObject, readString, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { sha1Writer } from '@/core/sha1';
import { ChatImage } from '@/models/chat_image';
import { ChatMessage, type ChatRole } from '@/models/chat_message';

import { HistoryPatterns as P } from './history_patterns';
import { HistoryToolCalls } from './history_tool_calls';
import { MessageContent } from './message_content';

const TAG = '[GatewayService]';

/** What the role rules make of an entry; "tool" and "skip" entries are not shown. */
export type HistoryRole = ChatRole | 'tool' | 'skip';

const SYSTEM_USER_PREFIX = '[System] ';

function isAbortedEntry(entry: JsonObject): boolean {
  const reason = readString(entry.stopReason) ?? readString(entry.stop_reason);
  return reason?.toLowerCase() === 'aborted';
}

export interface HistoryNormalization {
  /** The visible rows, in transcript order. */
  messages: ChatMessage[];
  /** Rows whose entry carried no usable time; their time is derived from their neighbours. */
  inferredTimestamps: ReadonlySet<ChatMessage>;
}

export interface UserTextCleaning {
  text: string;
  /** The later cleaning steps, not the first metadata pass, emptied the text. */
  emptiedByChain: boolean;
}

const COMPACTION_TEXT = '聊天记录已压缩';
const SCHEDULED_REMINDER = 'A scheduled reminder has been triggered';
const NEW_SESSION_PROMPT = 'A new session was started';
const UNTRUSTED_CONTEXT_MARK = '\nUntrusted context (metadata';
const MEDIA_WITHOUT_CAPTION = '[User sent media without caption]';
const MEMORY_FLUSH_PREFIX = 'Pre-compaction memory flush';
const MEMORY_FLUSH_HINTS = [
  'store durable',
  'append new content',
  'no_reply',
  'if the file already exists',
  'important:',
  'create memory/',
  'current time:',
];
const TOOL_RESULT_TYPES = new Set(['toolresult', 'tool_result']);
const TOOL_CALL_TYPES = new Set([
  'toolcall',
  'tool_call',
  'tooluse',
  'tool_use',
  'functioncall',
  'function_call',
]);
const asciiBytes = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));
// The fixed parts of a source key's record, encoded once.
const KEY_HEADS: Record<ChatRole, Uint8Array> = {
  user: asciiBytes('{"role":"user","timestamp":'),
  assistant: asciiBytes('{"role":"assistant","timestamp":'),
  system: asciiBytes('{"role":"system","timestamp":'),
};
const KEY_TEXT = asciiBytes(',"text":');
const KEY_THINKING = asciiBytes(',"thinking":');
const KEY_RUN_ID = asciiBytes(',"runId":');
const KEY_IDEMPOTENCY_KEY = asciiBytes(',"idempotencyKey":');
const KEY_END = asciiBytes('}');
const STORED_UPLOAD_NAME = /^(.*)---[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\..*)?$/i;
const FINGERPRINT_TAIL = 12;
const FINGERPRINT_TEXT_LENGTH = 48;
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
// One draw of the random source for a whole load of 1,000 rows.
const ID_POOL_SIZE = 16 * 1024;
let idPool = new Uint8Array(0);
let idPoolOffset = ID_POOL_SIZE;

/**
 * A version 4 UUID for a row. A load builds hundreds of rows, and asking the random source
 * for 16 bytes at a time costs more than the rest of the normalisation, so bytes are drawn
 * in batches.
 */
function newRowId(): string {
  if (idPoolOffset + 16 > idPool.length) {
    idPool = new Uint8Array(ID_POOL_SIZE);
    const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } })
      .crypto;
    if (source?.getRandomValues) source.getRandomValues(idPool);
    else for (let i = 0; i < ID_POOL_SIZE; i++) idPool[i] = Math.floor(Math.random() * 256);
    idPoolOffset = 0;
  }
  const o = idPoolOffset;
  idPoolOffset += 16;
  const b = idPool;
  // One expression: a loop of appends costs more than the random bytes.
  return (
    HEX[b[o]] +
    HEX[b[o + 1]] +
    HEX[b[o + 2]] +
    HEX[b[o + 3]] +
    '-' +
    HEX[b[o + 4]] +
    HEX[b[o + 5]] +
    '-' +
    HEX[(b[o + 6] & 0x0f) | 0x40] +
    HEX[b[o + 7]] +
    '-' +
    HEX[(b[o + 8] & 0x3f) | 0x80] +
    HEX[b[o + 9]] +
    '-' +
    HEX[b[o + 10]] +
    HEX[b[o + 11]] +
    HEX[b[o + 12]] +
    HEX[b[o + 13]] +
    HEX[b[o + 14]] +
    HEX[b[o + 15]]
  );
}

function blockType(block: JsonObject): string {
  return typeof block.type === 'string' ? block.type.toLowerCase() : '';
}

function nonBlankTrimmed(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function collapseNewlines(text: string): string {
  return text.includes('\n\n\n') ? text.replace(P.extraNewlines, '\n\n') : text;
}

/** Drops through the first line feed (everything when there is none), then the leading space. */
function dropFirstLine(text: string): string {
  const end = text.indexOf('\n');
  return end < 0 ? '' : text.slice(end + 1).trimStart();
}

/** Drops through the first blank line (everything when there is none), then the leading space. */
function dropFirstParagraph(text: string): string {
  const end = text.indexOf('\n\n');
  return end < 0 ? '' : text.slice(end + 2).trimStart();
}

function isMemoryFlushBody(text: string): boolean {
  if (!text.startsWith(MEMORY_FLUSH_PREFIX)) return false;
  const lower = text.toLowerCase();
  return lower.includes('memory/') && MEMORY_FLUSH_HINTS.some((hint) => lower.includes(hint));
}

function runtimeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The raw role, time and content type of an entry that failed; reading them may fail too. */
function metaOf(entry: JsonObject): string {
  try {
    return `{role:${readString(entry.role) ?? ''}, ts:${String(entry.timestamp ?? null)}, contentType:${runtimeType(entry.content)}}`;
  } catch {
    return '{}';
  }
}

/**
 * Turns gateway transcript entries into conversation rows: decides each entry's role, drops
 * tool traffic and injected prompts, cleans the text by fixed rules, takes out thinking,
 * images and media links, and gives each row a source key that is the same on every load.
 * Pure: no service state, no clock. Static members use no `this`, so they can be passed on.
 */
export class MessageNormalizer {
  /**
   * Normalises a `chat.history` "messages" list. Elements that are not objects are skipped;
   * an entry whose normalisation throws is skipped and logged, the others still load.
   */
  static normalizeEntries(
    entries: readonly unknown[],
    options: { untimedTimes?: readonly number[] } = {},
  ): HistoryNormalization {
    const timestamps = MessageNormalizer.resolveTimestamps(entries, options.untimedTimes);
    const messages: ChatMessage[] = [];
    const inferredTimestamps = new Set<ChatMessage>();
    let abortedBefore: ChatMessage | undefined;
    const toolCalls = new HistoryToolCalls();
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      if (!isJsonObject(entry)) continue;
      try {
        const runId = MessageNormalizer.extractRunId(entry);
        toolCalls.read(entry, timestamps.values[i], runId);
        const message = rowOf(entry, timestamps.values[i], runId);
        if (!message) continue;
        toolCalls.attach(message);
        // An aborted reply recorded again right after itself is shown once, as the later entry.
        if (
          abortedBefore &&
          message.role === 'assistant' &&
          messages[messages.length - 1] === abortedBefore &&
          abortedBefore.content === message.content
        ) {
          messages.pop();
          inferredTimestamps.delete(abortedBefore);
        }
        abortedBefore = message.role === 'assistant' && isAbortedEntry(entry) ? message : undefined;
        messages.push(message);
        if (timestamps.inferred[i]) inferredTimestamps.add(message);
      } catch (error) {
        log(
          TAG,
          `History message parse error: ${errorText(error)}\n${stackOf(error)}\nmeta=${metaOf(entry)}`,
        );
      }
    }
    return { messages, inferredTimestamps };
  }

  /**
   * The time of every entry. An entry without a usable time takes the time of the nearest
   * earlier timed entry plus its distance from it (else the next timed entry minus the
   * distance, else its position), so its row, source key and fingerprint do not change
   * from one load to the next.
   */
  static resolveTimestamps(
    entries: readonly unknown[],
    untimedTimes?: readonly number[],
  ): { values: number[]; inferred: boolean[] } {
    const count = entries.length;
    const values = new Array<number>(count);
    const inferred = new Array<boolean>(count);
    let timed = 0;
    let previous = -1;
    for (let i = 0; i < count; i++) {
      const entry = entries[i];
      const value = isJsonObject(entry) ? MessageNormalizer.coerceTimestamp(entry.timestamp) : undefined;
      inferred[i] = value === undefined;
      if (value !== undefined) {
        values[i] = value;
        previous = i;
        timed++;
      } else if (previous >= 0) {
        values[i] = values[previous] + (i - previous);
      }
    }
    if (untimedTimes && timed === 0) {
      // No entry has a time: the times the loader gave this transcript, not 1970.
      for (let i = 0; i < count; i++)
        values[i] = untimedTimes[i] ?? (untimedTimes[untimedTimes.length - 1] ?? 0) + i;
      return { values, inferred };
    }
    let next = -1;
    for (let i = count - 1; i >= 0; i--) {
      if (!inferred[i]) next = i;
      else if (values[i] === undefined) values[i] = next >= 0 ? values[next] - (next - i) : i;
    }
    return { values, inferred };
  }

  /**
   * An entry's "timestamp" in ms: an integer as it is, another number truncated, a string as
   * an integer or else as an ISO-8601 date-time (local time without an offset). Anything
   * else, and an unreadable string, is undefined.
   */
  static coerceTimestamp(value: unknown): number | undefined {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
    if (typeof value !== 'string') return undefined;
    const text = value.trim();
    if (/^[+-]?\d+$/.test(text)) {
      const parsed = Number(text);
      return Number.isSafeInteger(parsed) ? parsed : undefined;
    }
    return parseIsoDateTime(text);
  }

  /** One entry as a row, or undefined when the entry is not shown. */
  static normalizeEntry(entry: JsonObject, timestamp: number): ChatMessage | undefined {
    return rowOf(entry, timestamp, MessageNormalizer.extractRunId(entry));
  }

  /** The role rules, first match wins. */
  static normalizeRole(entry: JsonObject): HistoryRole {
    const role = roleBeforeText(entry);
    return role === 'user' && isResumedTurn(MessageContent.extractText(entry)) ? 'skip' : role;
  }

  static isCompactionNotice(entry: JsonObject): boolean {
    const marker = entry.__veltrane;
    if (isJsonObject(marker) && readString(marker.kind)?.toLowerCase() === 'compaction') return true;
    return (
      typeof entry.role === 'string' &&
      entry.role.toLowerCase() === 'system' &&
      MessageContent.extractText(entry).trim().toLowerCase() === 'compaction'
    );
  }

  /** The cleaning chain of user text, in its fixed order. */
  static cleanUserText(text: string): UserTextCleaning {
    const first = MessageNormalizer.stripInboundMeta(text);
    let rest = first;
    if (first !== '') {
      rest = MessageNormalizer.stripInjectedFileBlocks(rest);
      rest = MessageNormalizer.stripPostCompactionAuditNoise(rest);
      rest = MessageNormalizer.stripPreCompactionMemoryFlushNoise(rest);
      rest = rest.replace(P.leadingDoctorRunHint, '');
      rest = rest.replace(P.invisibleChars, '').replace(P.spaceBeforeNewline, '\n').trim();
    }
    const cleaned = MessageNormalizer.stripInboundMeta(rest);
    return { text: cleaned, emptiedByChain: first !== '' && cleaned === '' };
  }

  /**
   * Removes the metadata a channel puts around the user's words: untrusted context blocks,
   * message-id lines, system and thread preambles, media notes and a leading date envelope.
   * Also cleans session titles and previews.
   */
  static stripInboundMeta(text: string): string {
    if (text === '') return text;
    let s = text;
    const cut = s.indexOf(UNTRUSTED_CONTEXT_MARK);
    if (cut >= 0) s = s.slice(0, cut);
    if (s.includes('(untrusted')) s = MessageNormalizer.stripUntrustedBlocks(s);
    if (s.includes('[message_id:')) s = s.replace(P.messageIdLine, '');
    s = s.trimStart();
    let changed = true;
    while (changed && s !== '') {
      const before = s;
      while (s.startsWith('System: [')) s = dropFirstLine(s);
      if (s.startsWith('Note: The previous agent run was aborted')) {
        s = dropFirstParagraph(s);
        continue;
      }
      while (s.startsWith('[media attached')) s = dropFirstLine(s);
      if (s.startsWith('To send an image back, prefer the message tool')) {
        s = dropFirstLine(s);
        continue;
      }
      if (s.startsWith('[Thread history - for context]') || s.startsWith('[Thread starter - for context]')) {
        s = dropFirstParagraph(s);
        continue;
      }
      if (s.startsWith(MEDIA_WITHOUT_CAPTION)) s = s.slice(MEDIA_WITHOUT_CAPTION.length).trimStart();
      changed = s !== before;
    }
    return s.replace(P.leadingDateEnvelope, '').trim();
  }

  /**
   * `text.replace(P.untrustedBlock, '')` without trying the pattern at every position: its
   * leading `[^\n]*` makes each try scan to the line's end, which costs the square of every
   * line's length. A block starts on a line that mentions "(untrusted", at the line's start or
   * where the previous block ended; when it does not match there, no later start on that line
   * can match either (those see fewer of the line's mentions), so the search moves to the next
   * mention after the line.
   */
  static stripUntrustedBlocks(text: string): string {
    const pattern = P.untrustedBlockAt;
    let out = '';
    let kept = 0;
    let from = 0;
    for (;;) {
      const mention = text.indexOf('(untrusted', from);
      if (mention < 0) break;
      const start = Math.max(text.lastIndexOf('\n', mention - 1) + 1, from);
      pattern.lastIndex = start;
      const match = pattern.exec(text);
      if (match) {
        out += text.slice(kept, start);
        kept = from = start + match[0].length;
        continue;
      }
      const lineEnd = text.indexOf('\n', mention);
      if (lineEnd < 0) break;
      from = lineEnd + 1;
    }
    return kept === 0 ? text : out + text.slice(kept);
  }

  /** The name the user picked for a file the gateway stored as "<name>---<uuid>.<ext>". */
  static uploadedFileName(stored: string): string {
    const match = STORED_UPLOAD_NAME.exec(stored);
    return match && match[1] !== '' ? `${match[1]}${match[2] ?? ''}` : stored;
  }

  /** Each injected file block becomes "「附件: name」" (nothing for a blank name). */
  static stripInjectedFileBlocks(text: string): string {
    const replaced = text.replace(P.injectedFileBlock, (_match, name: string) => {
      const trimmed = MessageNormalizer.uploadedFileName(name.trim());
      return trimmed === '' ? '' : `「附件: ${trimmed}」`;
    });
    return collapseNewlines(replaced);
  }

  static stripPostCompactionAuditNoise(text: string): string {
    return text
      .trimStart()
      .replace(P.postCompactionAuditFull, '')
      .replace(P.postCompactionAuditTail, '')
      .replace(P.readToolRestoreReminderOnly, '');
  }

  static stripPreCompactionMemoryFlushNoise(text: string): string {
    const t = text.trimStart();
    if (!t.startsWith(MEMORY_FLUSH_PREFIX)) return text;
    const gap = t.indexOf('\n\n');
    if (gap >= 0 && isMemoryFlushBody(t.slice(0, gap))) return t.slice(gap + 2).trimStart();
    return isMemoryFlushBody(t) ? '' : text;
  }

  /** Unwraps "[[tts:text]]…[[/tts:text]]" and removes the other speech tags. */
  static stripTtsTags(text: string): string {
    if (!text.includes('[[')) return text;
    const stripped = text
      .replace(P.ttsTextWrapper, (_match, inner: string) => inner)
      .replace(P.ttsConfigTag, '')
      .replace(P.ttsBare, '');
    return collapseNewlines(stripped).trim();
  }

  /** The entry's stored words when cleaning left nothing to show. */
  static contentFallbackSummary(entry: JsonObject): string {
    const content = entry.content;
    const fromString = nonBlankTrimmed(content);
    if (fromString !== undefined) return fromString;
    if (Array.isArray(content)) {
      const parts: string[] = [];
      for (const block of content) {
        if (!isJsonObject(block)) continue;
        const part =
          nonBlankTrimmed(block.text) ??
          nonBlankTrimmed(block.content) ??
          nonBlankTrimmed(block.value) ??
          nonBlankTrimmed(block.thinking) ??
          nonBlankTrimmed(block.input);
        if (part !== undefined) parts.push(part);
      }
      if (parts.length > 0) return parts.join('\n');
    } else if (isJsonObject(content)) {
      const part =
        nonBlankTrimmed(content.text) ?? nonBlankTrimmed(content.content) ?? nonBlankTrimmed(content.value);
      if (part !== undefined) return part;
    }
    return nonBlankTrimmed(entry.text) ?? '';
  }

  /** "runId"/"run_id", else the idempotency key without a trailing ":assistant". */
  static extractRunId(entry: JsonObject): string | undefined {
    const runId = nonBlankTrimmed(entry.runId) ?? nonBlankTrimmed(entry.run_id);
    if (runId !== undefined) return runId;
    const key = MessageNormalizer.extractIdempotencyKey(entry);
    return key?.endsWith(':assistant') ? key.slice(0, -':assistant'.length) : key;
  }

  static extractIdempotencyKey(entry: JsonObject): string | undefined {
    return nonBlankTrimmed(entry.idempotencyKey) ?? nonBlankTrimmed(entry.idempotency_key);
  }

  /** The gateway's own stable id of an entry: `id` (with `seq`) in a member whose name starts with "__". */
  static extractMetaId(entry: JsonObject): string | undefined {
    // Runs once per row: no array of the entry's members.
    for (const name in entry) {
      if (name.charCodeAt(0) !== 95 || name.charCodeAt(1) !== 95 || !Object.hasOwn(entry, name)) continue;
      const value = entry[name];
      if (!isJsonObject(value) || typeof value.seq !== 'number') continue;
      const id = value.id;
      if (typeof id === 'string' && id.trim() !== '') return id.trim();
      if (typeof id === 'number' && Number.isFinite(id)) return String(id);
    }
    return undefined;
  }

  /**
   * A user row sent with an idempotency key shares the key of its optimistic row; every other
   * row is keyed by role, time and a digest of what it shows.
   */
  static buildSourceKey(
    role: ChatRole,
    text: string,
    thinking: string | undefined,
    timestamp: number,
    runId: string | undefined,
    idempotencyKey: string | undefined,
  ): string {
    if (role === 'user' && idempotencyKey !== undefined) return ChatMessage.userSourceKey(idempotencyKey);
    // The digest of the record's JSON form, written straight into the digest's buffer.
    const digest = sha1Writer()
      .bytes(KEY_HEADS[role])
      .text(Number.isFinite(timestamp) ? String(timestamp) : 'null')
      .bytes(KEY_TEXT)
      .json(text)
      .bytes(KEY_THINKING)
      .json(thinking ?? '')
      .bytes(KEY_RUN_ID)
      .json(runId ?? '')
      .bytes(KEY_IDEMPOTENCY_KEY)
      .json(idempotencyKey ?? '')
      .bytes(KEY_END)
      .hex();
    return `${role}:${timestamp}:${digest}`;
  }

  /** A cheap summary of the last rows, compared for equality to tell whether the transcript moved. */
  static computeFingerprint(messages: readonly ChatMessage[]): string {
    if (messages.length === 0) return '';
    let out = '';
    for (const message of messages.slice(-FINGERPRINT_TAIL)) {
      let short = message.content.replace(P.whitespaceRun, ' ').trim();
      if (short.length > FINGERPRINT_TEXT_LENGTH) short = short.slice(0, FINGERPRINT_TEXT_LENGTH);
      out +=
        `${message.role}|${message.timestamp}|${message.runId ?? ''}|${short}|` +
        `${message.images?.length ?? 0}|${message.videoUrls?.length ?? 0}||`;
    }
    return out;
  }
}

/** One entry as a row, or undefined when the entry is not shown; `runId` is the entry's. */
function rowOf(entry: JsonObject, timestamp: number, runId: string | undefined): ChatMessage | undefined {
  const role = roleBeforeText(entry);
  if (role === 'tool' || role === 'skip') return undefined;
  // The text is read once, for the role rule of user entries and for the row.
  const extracted = MessageContent.extractText(entry);
  if (role === 'user' && isResumedTurn(extracted)) return undefined;
  const thinking = MessageContent.extractThinking(entry);
  const images = MessageContent.extractImages(entry);
  // Without "MEDIA:" or an address the scan finds nothing and only tidies the text.
  const media =
    extracted.includes('MEDIA:') || extracted.includes('http')
      ? MessageContent.extractMediaFromText(extracted)
      : undefined;
  let text = media ? media.text : collapseNewlines(extracted).trim();
  let emptiedByChain = false;
  if (role === 'system') text = COMPACTION_TEXT;
  if (role === 'user') {
    const cleaned = MessageNormalizer.cleanUserText(text);
    if (cleaned.text.includes(SCHEDULED_REMINDER)) return undefined;
    text = cleaned.text;
    emptiedByChain = cleaned.emptiedByChain;
  }
  for (const url of media?.imageUrls ?? []) {
    if (!images.some((image) => image.url === url)) images.push(new ChatImage(url));
  }
  const videoUrls = media?.videoUrls ?? [];
  if (role === 'assistant') {
    if (text.includes('![')) text = text.replace(P.relativeImageRef, '');
    text = MessageNormalizer.stripTtsTags(collapseNewlines(text).trim());
  } else if (role === 'user') {
    if (text.includes('data:')) text = text.replace(P.dataUriBlob, '[文件内容]');
    if (text.length >= 1000) text = text.replace(P.longBase64, '[文件内容已省略]');
    text = collapseNewlines(text).trim();
  }
  if (text.trim() === '') text = '';
  if (text === '' && images.length === 0 && videoUrls.length === 0 && thinking === undefined) {
    if (role === 'user' && emptiedByChain) return undefined;
    if (role !== 'user' && role !== 'assistant') return undefined;
    text = MessageNormalizer.contentFallbackSummary(entry);
    if (text === '') return undefined;
  }
  const idempotencyKey = MessageNormalizer.extractIdempotencyKey(entry);
  const metaId = MessageNormalizer.extractMetaId(entry);
  return new ChatMessage({
    id: newRowId(),
    role,
    content: text,
    timestamp,
    thinking,
    images,
    videoUrls,
    runId,
    sourceKey:
      metaId !== undefined && !(role === 'user' && idempotencyKey !== undefined)
        ? `${role}:meta:${metaId}`
        : MessageNormalizer.buildSourceKey(role, text, thinking, timestamp, runId, idempotencyKey),
    idempotencyKey,
  });
}

/** A gateway resuming an interrupted turn speaks as the user; those are not the user's words. */
function isResumedTurn(userText: string): boolean {
  return userText.startsWith(NEW_SESSION_PROMPT) || userText.startsWith(SYSTEM_USER_PREFIX);
}

/** The role rules except the one on a user entry's text. One pass over the blocks, no copy. */
function roleBeforeText(entry: JsonObject): HistoryRole {
  if (MessageNormalizer.isCompactionNotice(entry)) return 'system';
  const role = typeof entry.role === 'string' ? entry.role.toLowerCase() : 'assistant';
  if (role === 'tool' || role === 'toolresult' || role === 'tool_result') return 'tool';
  if (
    (entry.toolCallId !== undefined && entry.toolCallId !== null) ||
    (entry.tool_call_id !== undefined && entry.tool_call_id !== null)
  ) {
    return 'tool';
  }
  const content = entry.content;
  if (Array.isArray(content)) {
    let toolCall = false;
    for (const block of content) {
      if (!isJsonObject(block)) continue;
      const type = blockType(block);
      if (TOOL_RESULT_TYPES.has(type)) return 'tool';
      if (TOOL_CALL_TYPES.has(type)) toolCall = true;
    }
    if (role === 'assistant' && toolCall && !hasBlockText(content)) return 'tool';
  }
  if (role === 'user') return 'user';
  return role === 'assistant' ? 'assistant' : 'skip';
}

function hasBlockText(content: readonly unknown[]): boolean {
  for (const block of content) {
    if (isJsonObject(block) && MessageContent.blockText(block) !== '') return true;
  }
  return false;
}

/** ISO-8601 date or date-time; without an offset it is local time (a bare date too). */
function parseIsoDateTime(text: string): number | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour, minute, second, fraction, zulu, sign, offsetHours, offsetMinutes] = match;
  const ms = fraction ? Number(`${fraction}00`.slice(0, 3)) : 0;
  const date = new Date(0);
  // Set the fields one by one: the constructor reads years 0-99 as 1900-1999.
  if (zulu || sign) {
    date.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
    date.setUTCHours(Number(hour ?? 0), Number(minute ?? 0), Number(second ?? 0), ms);
  } else {
    date.setFullYear(Number(year), Number(month) - 1, Number(day));
    date.setHours(Number(hour ?? 0), Number(minute ?? 0), Number(second ?? 0), ms);
  }
  let value = date.getTime();
  if (sign) {
    const offset = (Number(offsetHours) * 60 + Number(offsetMinutes ?? 0)) * 60_000;
    value += sign === '+' ? -offset : offset;
  }
  return Number.isFinite(value) ? value : undefined;
}
