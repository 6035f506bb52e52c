/*
 * Turns the loose pieces of a failure (a code, a message, an error value) into one
 * `ClassifiedError`. `classify` settles the text first, since the status may have to be read out
 * of it, then walks an ordered chain of tests that compare the status and the lower-cased text
 * with the keyword lists; the first hit decides. Several lists overlap, so the order of the tests
 * is part of the behaviour. The functions after the class normalise untyped input, and nothing is
 * kept between calls.
 */
import { ClassifiedError } from './classified_error';
import { ErrorType } from './error_type';

/**
 * Needs a word boundary at both ends: "HTTP 503" gives 503, while "1500" and "500ms" give nothing.
 */
const _statusCodeRe = /\b(4\d{2}|5\d{2})\b/;

const _modelSelectionInvalidPatterns: readonly RegExp[] = [
  /\bmodel not found\b/,
  /\bunknown model\b/,
  /\binvalid model(?::|\b)/,
  /\bunrecognized model\b/,
];

/**
 * Both phrases contain "rate limit", which `rateLimitKeywords` also matches, so this list has to
 * be tested before that one.
 */
const serviceRateLimitKeywords = ['api rate limit reached', 'provider rate limit'];
const billingKeywords = ['insufficient balance', 'insufficient credits', 'credit balance', '余额不足'];
const authKeywords = ['invalid api key', 'unauthorized', 'authentication', 'forbidden', 'api key', '授权'];
const rateLimitKeywords = ['too many requests', 'rate limit', 'quota exceeded', '请求过多', '限流'];
const contextOverflowKeywords = [
  'context length exceeded',
  'maximum context length',
  'request_too_large',
  'context window',
  'token limit',
  '上下文',
];
const historyKeywords = [
  'roles must alternate',
  'incorrect role information',
  'tool_use.id',
  'tool_use_id',
  'tool call input missing',
  'conversation history',
  'history format',
];
const sessionBusyKeywords = [
  'still active',
  'session is still active',
  'another run is active',
  'run still active',
];
/**
 * "unsupported input image" also contains "unsupported input" from `requestRejectedKeywords`;
 * testing this list first keeps it a media failure.
 */
const mediaKeywords = [
  'image dimensions exceed',
  'image exceeds',
  'image too large',
  'unsupported image',
  'unsupported input image',
  'file too large',
  '附件',
  '图片',
  'media',
];
const requestRejectedKeywords = ['invalid parameter', 'unsupported parameter', 'unsupported input'];
const timeoutKeywords = ['timed out', 'timeout', 'deadline exceeded', '请求超时'];
const networkKeywords = [
  'failed host lookup',
  'network is unreachable',
  'connection refused',
  'connection reset by peer',
  'socketexception',
  'handshakeexception',
  'ssl',
  'certificate',
  'websocket',
  '连接超时',
  '连接已关闭',
  '无法连接',
  '网络',
];
const overloadedKeywords = [
  'service unavailable',
  'overloaded',
  'bad gateway',
  'temporarily unavailable',
  'server error',
  '服务繁忙',
];

const UNKNOWN_MESSAGE = '未知错误';

/** Sorts a failure into an `ErrorType` by its status code and the words of its message. */
export class ErrorClassifier {
  /**
   * `errorCode`: an integer, a number, numeric text, anything else or nothing;
   * `error`: the gateway's error object, an exception, or nothing.
   */
  static classify(errorCode: unknown, message: string | null | undefined, error: unknown): ClassifiedError {
    const text = ErrorClassifier._extractMessage(message, error);
    const status = ErrorClassifier._extractStatusCode(errorCode, error, text);
    // Lower-cased for matching only; the result carries `text` with its case kept. A keyword
    // written with a capital letter would never match.
    const keywords = text.toLowerCase().trim();
    const statusText = status === undefined ? undefined : String(status);
    const has = (list: readonly string[]): boolean => ErrorClassifier._containsAny(keywords, list);
    const make = (type: ErrorType, code: string): ClassifiedError => new ClassifiedError(type, text, code);

    if (has(serviceRateLimitKeywords)) return make(ErrorType.serviceRateLimited, 'API rate limit reached');
    // The code is fixed here: status 400 with "insufficient balance" still reports '402'. The auth
    // branch below keeps a known status instead.
    if (status === 402 || has(billingKeywords)) return make(ErrorType.billing, '402');
    if (status === 401 || status === 403 || has(authKeywords))
      return make(ErrorType.auth, statusText ?? '401');
    if (status === 429 || has(rateLimitKeywords)) return make(ErrorType.rateLimit, '429');
    if (status === 413 || has(contextOverflowKeywords)) {
      return make(ErrorType.contextOverflow, statusText ?? '413');
    }
    if (has(historyKeywords)) return make(ErrorType.historyIncompatible, 'HISTORY_INCOMPATIBLE');
    if (has(sessionBusyKeywords)) return make(ErrorType.sessionBusy, 'SESSION_BUSY');
    if (has(mediaKeywords)) return make(ErrorType.media, statusText ?? 'MEDIA');
    if (ErrorClassifier._isModelSelectionInvalidMessage(keywords)) {
      return make(ErrorType.modelSelectionInvalid, statusText ?? 'MODEL_SELECTION_INVALID');
    }
    // A bare 400 is tested after the more specific groups, so status 400 with "context length
    // exceeded" has already left as a context overflow with code '400'.
    if (status === 400 || has(requestRejectedKeywords))
      return make(ErrorType.requestRejected, statusText ?? '400');
    // Precedes the test for 500 and above, so "504 Gateway Timeout" becomes a timeout with code
    // 'TIMEOUT', not an overload with code '504'.
    if (has(timeoutKeywords)) return make(ErrorType.timeout, 'TIMEOUT');
    if (has(networkKeywords)) return make(ErrorType.network, 'NETWORK');
    if ((status !== undefined && status >= 500) || has(overloadedKeywords)) {
      return make(ErrorType.overloaded, statusText ?? 'SERVICE_UNAVAILABLE');
    }
    // The one branch that replaces an empty text. A status no test claimed survives as the code: a
    // 404 with no known words gives unknown, '404'.
    return new ClassifiedError(ErrorType.unknown, text || UNKNOWN_MESSAGE, statusText ?? 'UNKNOWN');
  }

  private static _extractStatusCode(errorCode: unknown, error: unknown, message: string): number | undefined {
    const fromCode = integerOf(errorCode);
    if (fromCode !== undefined) return fromCode;
    const map = mapOf(error);
    if (map) {
      // The first of these keys that holds a value is the one parsed; if it is not an integer, the
      // message text decides.
      const fromMap = integerOf(firstNonNull(map, ['code', 'status', 'statusCode']));
      if (fromMap !== undefined) return fromMap;
    }
    const match = _statusCodeRe.exec(message);
    return match ? Number.parseInt(match[1], 10) : undefined;
  }

  private static _extractMessage(message: string | null | undefined, error: unknown): string {
    const trimmed = (message ?? '').trim();
    if (trimmed !== '') return trimmed;
    const map = mapOf(error);
    if (map) {
      // The value may itself be an object: `{ error: { message: 'overloaded' } }` yields the JSON
      // of the inner object, in which the keywords can still be found.
      const value = firstNonNull(map, ['message', 'errorMessage', 'reason', 'error']);
      const fromMap = value === undefined ? '' : textOf(value).trim();
      if (fromMap !== '') return fromMap;
    }
    return error === undefined || error === null ? '' : textOf(error).trim();
  }

  private static _containsAny(text: string, keywords: readonly string[]): boolean {
    return keywords.some((keyword) => text.includes(keyword));
  }

  private static _isModelSelectionInvalidMessage(text: string): boolean {
    // The Chinese phrases use `includes` because `\b` recognises only ASCII word characters. In
    // the paired tests the two parts may stand apart, as in "model x is not allowed".
    return (
      _modelSelectionInvalidPatterns.some((pattern) => pattern.test(text)) ||
      text.includes('模型不存在') ||
      (text.includes('model') && text.includes('not allowed')) ||
      (text.includes('模型') && text.includes('不允许'))
    );
  }
}

/** An integer unchanged, another number truncated, integer text parsed; else nothing. */
function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const trimmed = value.trim();
    // The whole string must be digits with an optional sign; `parseInt` alone would also accept
    // "429 Too Many Requests" or cut "4.5" to 4.
    return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
  }
  return undefined;
}

/** A key-value error object (a plain object or a `Map`), not an exception or other instance. */
function mapOf(value: unknown): ReadonlyMap<unknown, unknown> | undefined {
  if (value instanceof Map) return value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return undefined;
  return new Map(Object.entries(value));
}

/**
 * Zero, false and the empty string count as values and end the search.
 */
function firstNonNull(map: ReadonlyMap<unknown, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map.get(key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  // `JSON.stringify` writes a `Map` as "{}", so its entries are first copied into a plain object.
  if (value instanceof Map) return jsonText(Object.fromEntries(value));
  if (typeof value === 'object' && value !== null && mapOf(value)) return jsonText(value);
  if (Array.isArray(value)) return jsonText(value);
  return String(value);
}

function jsonText(value: unknown): string {
  try {
    // Circular structures and bigints make `stringify` throw, and it can return undefined; both
    // cases end in `String(value)`, so a diagnostic does not fail over its own text.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
