/*
 * Pins how ErrorClassifier.classify turns an error code, a message and an error value into a type,
 * a fault code and a message. One table feeds one parametrised test. Its rows first cover the
 * rules and their precedence, then where the status code comes from, then where the message comes
 * from. Rows named "beats" hold input that fits two rules, so swapping those rules makes them
 * fail.
 */
import { ErrorClassifier } from './error_classifier';
import { ErrorType } from './error_type';

/**
 * One row: up to three inputs for classify and the outcome they must give. Type and code are
 * required because they are compared for each row, while the inputs may be left out.
 */
interface Case {
  name: string;
  /**
   * Numbers lose their fraction, so 402.9 counts as 402, and text must be a whole number once
   * trimmed: ' 403 ' works, '413.5' and 'E_FAIL' give no status.
   */
  errorCode?: unknown;
  /**
   * Wins over any text in `error` unless it is blank. With '' and an error map holding
   * errorMessage, the map's text is used; with neither, the result is 未知错误.
   */
  message?: string | null;
  /**
   * Plain objects and Maps are read by key. An Error is not: its added status 429 is ignored and
   * it only supplies the text 'Error: x'. A string serves as the message after trimming.
   */
  error?: unknown;
  type: ErrorType;
  /**
   * Not simply the status. A context overflow keeps a given 400 and falls back to 413 without one,
   * but a rate limit found by keyword gives 429 even with status 500, and a time-out gives TIMEOUT
   * even with 502.
   */
  code: string;
  /** The classified message, when the case is about it. */
  text?: string;
}

const T = ErrorType;

/**
 * Together the rows fix an order: billing before auth, auth before rate limit, rate limit before
 * media, media before time-out, time-out before network, network before overloaded. The provider
 * rate limit also comes before auth, and session busy before media. The keyword rules for context,
 * history, media and model selection come before the plain status 400, which would otherwise take
 * their rows as requestRejected. A new rule has to be placed with these pairs in mind, and a row
 * with input that fits both neighbours keeps it there.
 */
const cases: Case[] = [
  // One or more per type.
  {
    name: 'provider rate limit',
    message: 'API rate limit reached, retry later',
    type: T.serviceRateLimited,
    code: 'API rate limit reached',
  },
  {
    name: 'provider rate limit beats status 401 and "api key"',
    errorCode: 401,
    message: 'Provider rate limit for api key',
    type: T.serviceRateLimited,
    code: 'API rate limit reached',
  },
  { name: 'status 402', errorCode: 402, message: 'payment needed', type: T.billing, code: '402' },
  { name: 'billing keyword', message: '账户余额不足', type: T.billing, code: '402' },
  {
    name: 'billing beats the auth keyword "api key"',
    message: 'Insufficient credits on this API key',
    type: T.billing,
    code: '402',
  },
  { name: 'status 403 keeps its code', errorCode: 403, message: 'nope', type: T.auth, code: '403' },
  { name: 'auth keyword without status', message: 'Invalid API key provided', type: T.auth, code: '401' },
  { name: 'auth keyword in Chinese', message: '授权已过期', type: T.auth, code: '401' },
  { name: 'auth beats rate limit', message: 'unauthorized: too many requests', type: T.auth, code: '401' },
  {
    name: 'status 429 in an error map, plain message',
    error: { status: 429, message: 'slow down' },
    type: T.rateLimit,
    code: '429',
    text: 'slow down',
  },
  {
    name: '"rate limit" with status 500',
    errorCode: 500,
    message: 'rate limit hit',
    type: T.rateLimit,
    code: '429',
  },
  { name: 'rate limit keyword in Chinese', message: '请求过多', type: T.rateLimit, code: '429' },
  { name: 'status 413', errorCode: 413, message: 'too big', type: T.contextOverflow, code: '413' },
  {
    name: 'context keyword without status',
    message: "This model's maximum context length is 8192 tokens",
    type: T.contextOverflow,
    code: '413',
  },
  {
    name: 'context keyword with status 400 keeps 400',
    errorCode: 400,
    message: '上下文过长',
    type: T.contextOverflow,
    code: '400',
  },
  {
    name: 'history keyword beats status 400',
    errorCode: 400,
    message: 'messages: roles must alternate',
    type: T.historyIncompatible,
    code: 'HISTORY_INCOMPATIBLE',
  },
  {
    name: 'tool_use_id',
    message: 'unexpected tool_use_id found',
    type: T.historyIncompatible,
    code: 'HISTORY_INCOMPATIBLE',
  },
  {
    name: 'run still active',
    message: 'Another run is active for this session',
    type: T.sessionBusy,
    code: 'SESSION_BUSY',
  },
  {
    name: 'session busy beats media',
    message: 'media upload still active',
    type: T.sessionBusy,
    code: 'SESSION_BUSY',
  },
  {
    name: 'media keyword without status',
    message: 'image dimensions exceed max allowed size',
    type: T.media,
    code: 'MEDIA',
  },
  {
    name: 'media keyword with status 400 keeps 400',
    errorCode: 400,
    message: 'Unsupported image format',
    type: T.media,
    code: '400',
  },
  {
    name: '"图片" wins over later rules',
    message: '图片上传请求超时，网络无法连接',
    type: T.media,
    code: 'MEDIA',
  },
  { name: '"图片" loses to an earlier rule', message: '图片请求过多', type: T.rateLimit, code: '429' },
  {
    name: '"unknown model" with status 400',
    errorCode: 400,
    message: 'unknown model: foo-1',
    type: T.modelSelectionInvalid,
    code: '400',
  },
  {
    name: '"invalid model:"',
    message: 'Invalid model: gpt-x',
    type: T.modelSelectionInvalid,
    code: 'MODEL_SELECTION_INVALID',
  },
  {
    name: '"model not found"',
    message: 'The model not found on provider',
    type: T.modelSelectionInvalid,
    code: 'MODEL_SELECTION_INVALID',
  },
  {
    name: '"model" and "not allowed"',
    message: 'Model x-large is not allowed for this plan',
    type: T.modelSelectionInvalid,
    code: 'MODEL_SELECTION_INVALID',
  },
  {
    name: '"模型" and "不允许"',
    message: '该模型不允许调用',
    type: T.modelSelectionInvalid,
    code: 'MODEL_SELECTION_INVALID',
  },
  {
    name: '"模型不存在"',
    message: '模型不存在',
    type: T.modelSelectionInvalid,
    code: 'MODEL_SELECTION_INVALID',
  },
  {
    name: '"invalid model" needs a word boundary',
    message: 'invalid modelname',
    type: T.unknown,
    code: 'UNKNOWN',
  },
  { name: 'status 400', errorCode: 400, message: 'bad request', type: T.requestRejected, code: '400' },
  {
    name: 'rejected keyword without status',
    message: 'Unsupported parameter: temperature',
    type: T.requestRejected,
    code: '400',
  },
  {
    name: '"timed out" beats "websocket"',
    message: 'websocket request timed out',
    type: T.timeout,
    code: 'TIMEOUT',
  },
  {
    name: 'timeout beats status 502',
    errorCode: 502,
    message: 'upstream timeout',
    type: T.timeout,
    code: 'TIMEOUT',
  },
  { name: 'request timeout in Chinese', message: '请求超时', type: T.timeout, code: 'TIMEOUT' },
  { name: '连接超时 is network', message: '连接超时，请检查网络连接', type: T.network, code: 'NETWORK' },
  {
    name: 'socket exception',
    message: 'SocketException: Connection refused',
    type: T.network,
    code: 'NETWORK',
  },
  {
    name: 'network beats status 503',
    errorCode: 503,
    message: 'connection reset by peer',
    type: T.network,
    code: 'NETWORK',
  },
  {
    name: 'status 502 only in the message',
    message: 'upstream answered 502',
    type: T.overloaded,
    code: '502',
  },
  {
    name: 'overload keyword without status',
    message: 'Service Unavailable',
    type: T.overloaded,
    code: 'SERVICE_UNAVAILABLE',
  },
  { name: 'status 599', errorCode: 599, message: 'oops', type: T.overloaded, code: '599' },
  { name: 'no code, message or error', type: T.unknown, code: 'UNKNOWN', text: '未知错误' },
  {
    name: 'blank message, null error',
    message: '   ',
    error: null,
    type: T.unknown,
    code: 'UNKNOWN',
    text: '未知错误',
  },
  {
    name: 'unmatched status keeps its code',
    errorCode: 418,
    message: 'teapot',
    type: T.unknown,
    code: '418',
    text: 'teapot',
  },

  // Where the status code comes from.
  { name: 'code as a fraction is truncated', errorCode: 402.9, message: 'x', type: T.billing, code: '402' },
  { name: 'code as numeric text', errorCode: ' 403 ', message: 'x', type: T.auth, code: '403' },
  {
    name: 'code as non-numeric text falls through to the map',
    errorCode: 'E_FAIL',
    error: { status: 413 },
    message: 'x',
    type: T.contextOverflow,
    code: '413',
  },
  {
    name: 'code as fractional text is no status',
    errorCode: '413.5',
    message: 'x',
    type: T.unknown,
    code: 'UNKNOWN',
  },
  {
    name: 'the error code wins over the map',
    errorCode: 401,
    error: { status: 429 },
    message: 'x',
    type: T.auth,
    code: '401',
  },
  { name: 'map "code"', error: { code: 413, message: 'x' }, type: T.contextOverflow, code: '413' },
  { name: 'map "statusCode" as text', error: { statusCode: '403', message: 'x' }, type: T.auth, code: '403' },
  {
    name: 'map skips a null "code"',
    error: { code: null, status: 402, message: 'x' },
    type: T.billing,
    code: '402',
  },
  {
    name: 'map takes the first non-null key only',
    error: { code: 'E_FAIL', status: 429, message: 'x' },
    type: T.unknown,
    code: 'UNKNOWN',
  },
  {
    name: 'a Map counts as an error map',
    error: new Map<string, unknown>([
      ['status', 429],
      ['message', 'x'],
    ]),
    type: T.rateLimit,
    code: '429',
  },
  {
    name: 'the map wins over the message',
    error: { status: 400 },
    message: 'proxy said 502',
    type: T.requestRejected,
    code: '400',
  },
  {
    name: 'an exception is not a map',
    error: Object.assign(new Error('x'), { status: 429 }),
    type: T.unknown,
    code: 'UNKNOWN',
    text: 'Error: x',
  },
  {
    name: 'status in the message needs word boundaries',
    message: 'code 5023 at line 4290',
    type: T.unknown,
    code: 'UNKNOWN',
  },
  { name: 'first status in the message', message: 'got 404 then 503', type: T.unknown, code: '404' },

  // Where the message comes from.
  {
    name: 'message is trimmed',
    message: '  Bad Gateway \n',
    type: T.overloaded,
    code: 'SERVICE_UNAVAILABLE',
    text: 'Bad Gateway',
  },
  {
    name: 'message text wins over the map',
    message: 'teapot',
    error: { message: 'overloaded' },
    type: T.unknown,
    code: 'UNKNOWN',
    text: 'teapot',
  },
  {
    name: 'map "errorMessage"',
    message: '',
    error: { errorMessage: ' Too many requests ' },
    type: T.rateLimit,
    code: '429',
    text: 'Too many requests',
  },
  {
    name: 'map "reason"',
    error: { reason: 'overloaded' },
    type: T.overloaded,
    code: 'SERVICE_UNAVAILABLE',
    text: 'overloaded',
  },
  { name: 'map "error"', error: { error: 'forbidden' }, type: T.auth, code: '401', text: 'forbidden' },
  {
    name: 'map without a message key gives its text',
    error: { kind: 'odd' },
    type: T.unknown,
    code: 'UNKNOWN',
    text: '{"kind":"odd"}',
  },
  {
    name: 'exception text',
    error: new Error('connection refused'),
    type: T.network,
    code: 'NETWORK',
    text: 'Error: connection refused',
  },
  {
    name: 'plain text error',
    error: '  deadline exceeded ',
    type: T.timeout,
    code: 'TIMEOUT',
    text: 'deadline exceeded',
  },
];

// The status is looked for in the error code, then the error map, then the message. The map stops
// at its first non-null key, so code 'E_FAIL' hides a status of 429 beside it. In a message the
// first match counts: 'got 404 then 503' gives 404 and so is not overloaded, and 5023 is no match
// for 502.
describe('ErrorClassifier.classify', () => {
  // The row's name becomes the test title, so distinct names show which rule broke.
  it.each(cases)('$name', ({ errorCode, message, error, type, code, text }) => {
    // Fields a row leaves out arrive as undefined, which stands for an input that was not given;
    // one row passes null as the error to cover that value too.
    const classified = ErrorClassifier.classify(errorCode, message, error);
    // Compared as one object so that a failure shows both values, which helps tell a wrong rule
    // from a wrong fallback code.
    expect({ type: classified.type, code: classified.code }).toEqual({ type, code });
    // Rows without `text` say nothing about the message, so a change to how it is chosen is caught
    // only by the rows that set it.
    if (text !== undefined) expect(classified.message).toBe(text);
  });
});
