/*
 * Translates between the IM socket's JSON frames and typed values, and holds no state of its own.
 * Outgoing, it builds the socket address and the subscribe, unsubscribe and ping texts. Incoming,
 * `decode` parses a frame, takes its `event` name and hands `data` to the reader for that name.
 * Readers are lenient to differing degrees: unknown events and incomplete data mostly become a
 * `none` frame, while certain members of the wrong type throw.
 */
import { utf8Decode } from '@/core/base64';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { AiEvent } from '@/models/ai_event';
import { BotStreamChunkEvent } from '@/models/im/bot_stream_chunk_event';
import { BotStreamEndEvent } from '@/models/im/bot_stream_end_event';
import { BotTypingEvent } from '@/models/im/bot_typing_event';
import { ImJsonFormatError } from '@/models/im/im_json_format_error';
import { MessageDeletedEvent } from '@/models/im/message_deleted_event';
import type { WebSocketData } from '@/platform/network/web_socket_channel';

const SOCKET_PATH = '/sys/veltrane/im/ws';

/**
 * These events share one reader in `dispatch`, which passes the name on inside the AiEvent. A name
 * that is neither here nor a case of the switch yields `none`.
 */
const AI_EVENTS = new Set([
  'ai-typing',
  'ai-stream-chunk',
  'ai-stream-end',
  'ai-message-final',
  'ai-message-status',
  'ai-error',
  'ai-summary',
]);

/** An inbound frame as the client acts on it. */
export type ImInbound =
  | { kind: 'connected' }
  | { kind: 'none' }
  /** `data` is read as a message only when a stream of the room wants it. */
  | { kind: 'message'; rid: string | undefined; data: JsonObject }
  | { kind: 'messageDeleted'; event: MessageDeletedEvent }
  | { kind: 'subscriptionsChanged' }
  | { kind: 'botTyping'; event: BotTypingEvent }
  | { kind: 'botStreamChunk'; event: BotStreamChunkEvent }
  | { kind: 'botStreamEnd'; event: BotStreamEndEvent }
  | { kind: 'ai'; event: AiEvent }
  | { kind: 'serverError'; text: string }
  /** Readable, but not for anyone: logged with this reason. */
  | { kind: 'dropped'; reason: string };

/**
 * Returns the member's value, not a yes or no. Inherited members of Object.prototype are never
 * taken for data.
 */
function has(data: JsonObject, key: string): unknown {
  return Object.hasOwn(data, key) ? data[key] : undefined;
}

/**
 * Null must be filtered out beforehand: its `typeof` is "object", so it would come out as the text
 * "null". Otherwise 42 gives "42" and {a: 1} gives {"a":1}.
 */
function textForm(value: unknown): string {
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/** Missing or null is empty; a text as is; another value in its text form. */
function str(value: unknown): string {
  // Only undefined and null become empty; 0 and false are kept as "0" and "false".
  return value === undefined || value === null ? '' : textForm(value);
}

/** The first present of `rid`, `roomId`, `room` (a present empty text ends the search); empty is none. */
function parseRid(data: JsonObject): string | undefined {
  for (const key of ['rid', 'roomId', 'room']) {
    const value = has(data, key);
    // A null moves the search on: {rid: null, roomId: 7} gives "7".
    if (value === undefined || value === null) continue;
    const text = textForm(value);
    return text === '' ? undefined : text;
  }
  return undefined;
}

/**
 * Stricter than `str`: a number here is an error that fails the whole frame, not something to
 * convert.
 */
function optionalText(data: JsonObject, key: string): string | undefined {
  const value = has(data, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ImJsonFormatError(key, '文本');
  return value;
}

function botTyping(data: unknown): ImInbound {
  if (!isJsonObject(data)) return { kind: 'none' };
  const rid = parseRid(data);
  const botId = str(has(data, 'botId'));
  const streamMsgId = str(has(data, 'streamMsgId'));
  const typing = has(data, 'typing') ?? false;
  // This check comes before the one for missing ids, so a `typing` of "yes" throws even in a frame
  // that would otherwise be ignored.
  if (typeof typing !== 'boolean') throw new ImJsonFormatError('typing', '布尔值');
  if (rid === undefined || botId === '' || streamMsgId === '') return { kind: 'none' };
  return { kind: 'botTyping', event: new BotTypingEvent(botId, rid, streamMsgId, typing) };
}

/**
 * Accepts an integer or its decimal text: 3 gives 3 and "+4" gives 4. Anything else, such as 1.5,
 * "1.5" or a missing value, gives 0.
 */
function chunkIndexOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = str(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * `data` may be an object or a text holding one as JSON, so a text is parsed a second time here.
 */
function botStreamChunk(data: unknown): ImInbound {
  let object: JsonObject | undefined = isJsonObject(data) ? data : undefined;
  if (!object && typeof data === 'string') {
    try {
      const parsed = JSON.parse(data) as unknown;
      object = isJsonObject(parsed) ? parsed : undefined;
    } catch {
      // A text that is not JSON is reported as a dropped frame below instead of failing `decode`.
      object = undefined;
    }
  }
  if (!object) {
    // `typeof` calls both null and arrays "object", so they are told apart first. The original
    // `data` is described: a text that parsed to a list is still logged as "string".
    const kind = data === null ? 'null' : Array.isArray(data) ? 'list' : typeof data;
    return { kind: 'dropped', reason: `bot-stream-chunk data 非 Map: dataType=${kind}` };
  }
  // The first key with a non-null value wins, even if that value is empty: {content: null, delta:
  // "x"} gives "x", but {content: "", text: "a"} gives an empty chunk.
  const contentKey = ['content', 'text', 'delta', 'chunk'].find((key) => {
    const value = has(object, key);
    return value !== undefined && value !== null;
  });
  // Unlike typing and end events, a chunk without its ids is still passed on, with empty texts in
  // their place.
  return {
    kind: 'botStreamChunk',
    event: new BotStreamChunkEvent(
      str(has(object, 'botId')),
      chunkIndexOf(has(object, 'chunkIndex')),
      contentKey ? str(has(object, contentKey)) : '',
      parseRid(object) ?? '',
      str(has(object, 'streamMsgId')),
    ),
  };
}

function botStreamEnd(data: unknown): ImInbound {
  if (!isJsonObject(data)) return { kind: 'none' };
  const rid = parseRid(data);
  const botId = str(has(data, 'botId'));
  const streamMsgId = str(has(data, 'streamMsgId'));
  // An end event is useful only if it names its room, bot and stream; with one of them missing or
  // empty the frame is ignored.
  if (rid === undefined || botId === '' || streamMsgId === '') return { kind: 'none' };
  return { kind: 'botStreamEnd', event: new BotStreamEndEvent(botId, rid, streamMsgId) };
}

/** The IM socket's frames: the only code that reads or writes them. */
export class ImProtocol {
  /** The socket address: the API base on ws(s), the token in the query. */
  static socketUrl(apiBase: string, token: string): string {
    const base = apiBase.replace(/^https?:\/\//, (scheme) =>
      scheme.startsWith('https') ? 'wss://' : 'ws://',
    );
    // Encoding keeps characters such as "&", "+" or "#" in a token from changing how the query is
    // read.
    return `${base}${SOCKET_PATH}?token=${encodeURIComponent(token)}`;
  }

  /**
   * Serialising, not joining strings, keeps a quote or backslash in `rid` from breaking the frame.
   */
  static sub(rid: string): string {
    return JSON.stringify({ type: 'sub', rid });
  }

  static unsub(rid: string): string {
    return JSON.stringify({ type: 'unsub', rid });
  }

  static ping(): string {
    return '{"type":"ping"}';
  }

  /**
   * Reads one inbound frame. Fails on what cannot be read (not JSON, not an object, a member of
   * the wrong kind, a binary frame that is not UTF-8); the caller logs it and keeps the connection.
   */
  static decode(raw: WebSocketData): { event: string | undefined; frame: ImInbound } {
    // A text frame is used as it came; only a binary one has to be decoded first.
    const text = typeof raw === 'string' ? raw : utf8Decode(raw, true);
    const parsed = JSON.parse(text) as unknown;
    // A bare JSON null is ignored, whereas a list, number or text at the top level fails below.
    if (parsed === null) return { event: undefined, frame: { kind: 'none' } };
    if (!isJsonObject(parsed)) throw new TypeError('帧不是 JSON 对象');
    const event = optionalText(parsed, 'event');
    return { event, frame: ImProtocol.dispatch(event, has(parsed, 'data')) };
  }

  private static dispatch(event: string | undefined, data: unknown): ImInbound {
    switch (event) {
      case 'connected':
        return { kind: 'connected' };
      case 'message': {
        if (!isJsonObject(data)) return { kind: 'none' };
        // Only `rid` is read here, and strictly: a number throws, and `roomId` or `room` is not
        // consulted as it is for bot events.
        return { kind: 'message', rid: optionalText(data, 'rid'), data };
      }
      case 'message-deleted': {
        if (!isJsonObject(data)) return { kind: 'none' };
        const rid = optionalText(data, 'rid');
        const id = optionalText(data, '_id');
        if (rid === undefined || id === undefined) return { kind: 'none' };
        return { kind: 'messageDeleted', event: new MessageDeletedEvent(id, rid) };
      }
      case 'subscriptions-changed':
        return { kind: 'subscriptionsChanged' };
      case 'bot-typing':
        return botTyping(data);
      case 'bot-stream-chunk':
        return botStreamChunk(data);
      case 'bot-stream-end':
        return botStreamEnd(data);
      case 'error': {
        // The detail may sit in `data.message` or be `data` itself: {message: "busy"} and "busy"
        // both give "busy", and no data gives an empty text.
        const detail = isJsonObject(data) ? has(data, 'message') : data;
        return { kind: 'serverError', text: str(detail) };
      }
      default:
        if (event !== undefined && AI_EVENTS.has(event)) {
          if (!isJsonObject(data)) return { kind: 'none' };
          // `data` is handed over unread except for `chatId`, which may be absent but throws if it
          // is not a text.
          return { kind: 'ai', event: new AiEvent(event, data, optionalText(data, 'chatId')) };
        }
        return { kind: 'none' };
    }
  }
}
