import { isJsonObject, type JsonObject } from './json_readers';

/** Whether a reply's "status" means success; the provider's endpoints differ in what they send. */
export type ProviderStatusRule = (status: unknown) => boolean;

const DECIMAL_INTEGER = /^[+-]?\d+$/;

const absent = (status: unknown): boolean => status === undefined || status === null;

/** A number's integer part or a decimal text; else none. */
function integerStatus(status: unknown): number | undefined {
  if (typeof status === 'number') return Number.isFinite(status) ? Math.trunc(status) : undefined;
  if (typeof status === 'string') {
    const text = status.trim();
    return DECIMAL_INTEGER.test(text) ? Number.parseInt(text, 10) : undefined;
  }
  return undefined;
}

/**
 * One reply of the provider's services in their envelope {"status", "message", "result"}. Each
 * caller names the success rule of its endpoint and keeps its own order of checks (content type,
 * HTTP status, envelope) and its own words for a failure.
 */
export class ProviderReply {
  private constructor(
    /** The whole decoded body. */
    readonly body: JsonObject,
    /** The status passed the caller's rule. */
    readonly succeeded: boolean,
  ) {}

  /** The reply in `text`; undefined when it is not JSON or not a JSON object. */
  static read(text: string, isSuccess: ProviderStatusRule): ProviderReply | undefined {
    try {
      return ProviderReply.parse(text, isSuccess);
    } catch {
      return undefined;
    }
  }

  /** As `read`, but text that is not JSON fails with the parser's error. */
  static parse(text: string, isSuccess: ProviderStatusRule): ProviderReply | undefined {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? new ProviderReply(decoded, isSuccess(decoded.status)) : undefined;
  }

  get status(): unknown {
    return this.body.status;
  }

  /** "message" when it is text. */
  get message(): string | undefined {
    return typeof this.body.message === 'string' ? this.body.message : undefined;
  }

  get result(): unknown {
    return this.body.result;
  }

  /** The number 0 or 200, or exactly the text "0" or "200". */
  static readonly zeroOr200: ProviderStatusRule = (status) =>
    status === 0 || status === 200 || status === '0' || status === '200';

  /** No status, or the number 0 or 200. */
  static readonly absentOrNumber0Or200: ProviderStatusRule = (status) =>
    absent(status) || status === 0 || status === 200;

  /** No status, the number 0 or 200, or the text "200". */
  static readonly absentOr0Or200OrText200: ProviderStatusRule = (status) =>
    absent(status) || status === 0 || status === 200 || status === '200';

  /** 0 or 200 as a number (its integer part) or a decimal text. */
  static readonly integer0Or200: ProviderStatusRule = (status) => {
    const value = integerStatus(status);
    return value === 0 || value === 200;
  };

  /** As `integer0Or200`, and also a status that is missing or not readable as an integer. */
  static readonly unreadableOrInteger0Or200: ProviderStatusRule = (status) => {
    const value = integerStatus(status);
    return value === undefined || value === 0 || value === 200;
  };
}
