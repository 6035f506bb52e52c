import { isJsonObject, readString } from '@/core/json_readers';

const NOT_CONNECTED = '未连接';
const TIMED_OUT = '请求超时';

/**
 * A failed gateway request. `message` is the text to show ("未连接", "请求超时" or the
 * gateway's message); `error` is the response's "error" value as it came, for the classifier.
 */
export class GatewayRequestError extends Error {
  private constructor(
    message: string,
    /** The response's "error" member, or the bare text for local failures. */
    readonly error: unknown,
    readonly isTimeout = false,
  ) {
    super(message);
    this.name = 'GatewayRequestError';
  }

  /** The gateway's error code ("code" of the error object), when it has one. */
  get code(): string | undefined {
    return isJsonObject(this.error) ? readString(this.error.code) : undefined;
  }

  /** The request failed because there was, or no longer is, a connection. */
  get isNotConnected(): boolean {
    return this.error === NOT_CONNECTED;
  }

  static notConnected(): GatewayRequestError {
    return new GatewayRequestError(NOT_CONNECTED, NOT_CONNECTED);
  }

  static timedOut(): GatewayRequestError {
    return new GatewayRequestError(TIMED_OUT, TIMED_OUT, true);
  }

  /** From a response's "error" value: its "message", else the value's JSON text. */
  static fromResponse(error: unknown): GatewayRequestError {
    const message = isJsonObject(error)
      ? readString(error.message)
      : typeof error === 'string'
        ? error
        : undefined;
    return new GatewayRequestError(message || safeJson(error), error);
  }

  override toString(): string {
    return this.message;
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
