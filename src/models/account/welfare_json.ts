import { isJsonObject, type JsonObject } from '@/core/json_readers';

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * The welfare replies' readers. They are stricter than the shared tolerant ones: a flag is only
 * JSON true, a fractional number is no count, and a text, list or object of the wrong kind fails
 * the whole reply with a type error.
 */
export const WelfareJson = {
  /**
   * A count: an integral number as it is (12 and 12.0 read alike, JSON.parse cannot tell them
   * apart), a decimal integer text parsed, anything else 0.
   */
  int(json: JsonObject, key: string): number {
    const value = json[key];
    if (value === undefined || value === null) return 0;
    if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
    const text = typeof value === 'string' ? value : String(value);
    return DECIMAL_INTEGER.test(text) ? Number.parseInt(text, 10) : 0;
  },

  /** True only for the JSON value true. */
  flag(json: JsonObject, key: string): boolean {
    return json[key] === true;
  },

  /** The text under `key`; undefined when missing or null; another kind fails the reply. */
  optionalText(json: JsonObject, key: string): string | undefined {
    const value = json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new TypeError(`welfare "${key}" is not text: ${typeof value}`);
    return value;
  },

  text(json: JsonObject, key: string, fallback = ''): string {
    return WelfareJson.optionalText(json, key) ?? fallback;
  },

  /** Any value written as text: a number in its shortest form, a text unchanged. */
  textForm(json: JsonObject, key: string, fallback = ''): string {
    const value = json[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    return JSON.stringify(value);
  },

  /** A nested object when present; a value of another kind fails the reply. */
  optionalObject(json: JsonObject, key: string): JsonObject | undefined {
    const value = json[key];
    if (value === undefined || value === null) return undefined;
    return WelfareJson.object(value, key);
  },

  /** Each element of a list of objects; a missing key or another kind gives an empty list. */
  objects(json: JsonObject, key: string): JsonObject[] {
    const value = json[key];
    if (!Array.isArray(value)) return [];
    return value.map((element) => WelfareJson.object(element, key));
  },

  object(value: unknown, what: string): JsonObject {
    if (!isJsonObject(value)) throw new TypeError(`welfare "${what}" holds something that is not an object`);
    return value;
  },
};
