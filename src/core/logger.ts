// One tagged debug logger. Silent in production builds. Values handed to `secret()` or
// registered with `registerSecret()` never reach the output, nor do "token=" query values.

declare const __DEV__: boolean | undefined;

export type LogSink = (line: string) => void;

const SECRET_MARK = '***';
const MIN_SECRET_LENGTH = 4;

class SecretValue {
  constructor(readonly value: string) {}
  toString(): string {
    return SECRET_MARK;
  }
}

const registeredSecrets = new Set<string>();

function defaultEnabled(): boolean {
  if (typeof __DEV__ !== 'undefined') return Boolean(__DEV__);
  return typeof process === 'undefined' || process.env?.NODE_ENV !== 'production';
}

let enabled = defaultEnabled();
let sink: LogSink = (line) => console.log(line);

/** Marks a value so the logger prints it masked. */
export function secret(value: string | null | undefined): SecretValue {
  return new SecretValue(value ?? '');
}

/** Every later log line has this value masked wherever it appears. */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= MIN_SECRET_LENGTH) registeredSecrets.add(value);
}

export function forgetSecret(value: string | null | undefined): void {
  if (value) registeredSecrets.delete(value);
}

/** Masks query values that carry credentials, e.g. "?token=abc" becomes "?token=***". */
export function maskUrlSecrets(text: string): string {
  return text.replace(
    /([?&#](?:token|access_token|accessToken|refresh_token|refreshToken|auth|authorization|password|secret|key)=)[^&#\s"']*/gi,
    `$1${SECRET_MARK}`,
  );
}

/** The text without a trailing beginning of `value` (a secret cut off by an earlier shortening). */
function withoutCutOffTail(text: string, value: string): string {
  for (let length = Math.min(value.length - 1, text.length); length >= MIN_SECRET_LENGTH; length--) {
    if (text.endsWith(value.slice(0, length))) return text.slice(0, text.length - length) + SECRET_MARK;
  }
  return text;
}

/**
 * Masks every registered secret and credential query value in a text, also a secret's
 * beginning left at the end of a text that was cut before it got here.
 */
export function redactSecrets(text: string): string {
  let result = maskUrlSecrets(text);
  for (const value of registeredSecrets) {
    if (result.includes(value)) result = result.split(value).join(SECRET_MARK);
    result = withoutCutOffTail(result, value);
  }
  return result.replace(/(Bearer\s+)[A-Za-z0-9._~+/=-]+/g, `$1${SECRET_MARK}`);
}

/**
 * A text masked first, then cut to at most `maxLength` characters; `cutMark` (e.g. "…") ends a
 * text that was cut, within the length.
 */
export function redactAndCut(text: string, maxLength: number, cutMark = ''): string {
  const masked = redactSecrets(text);
  const chars = Array.from(masked);
  if (chars.length <= maxLength) return masked;
  return `${chars.slice(0, Math.max(0, maxLength - cutMark.length)).join('')}${cutMark}`;
}

function render(part: unknown): string {
  if (part instanceof SecretValue) return SECRET_MARK;
  if (part instanceof Error) return part.message ? `${part.name}: ${part.message}` : part.name;
  if (typeof part === 'string') return part;
  if (part === undefined) return 'undefined';
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** Writes one debug line beginning with the component's tag, e.g. log('[TokenManager]', 'refreshed'). */
export function log(tag: string, ...parts: unknown[]): void {
  if (!enabled) return;
  const line = [tag, ...parts.map(render)].join(' ');
  sink(redactSecrets(line));
}

export function setLogSink(next: LogSink): void {
  sink = next;
}

export function setLoggingEnabled(value: boolean): void {
  enabled = value;
}

export function isLoggingEnabled(): boolean {
  return enabled;
}
