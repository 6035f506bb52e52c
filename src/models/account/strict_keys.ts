import type { JsonObject } from '@/core/json_readers';

/**
 * Readers of keys the account service types strictly: a present value of another type fails
 * the whole call instead of being read as absent.
 */
export const StrictKeys = {
  /** The text under `key`; undefined when missing or null. */
  optionalText(json: JsonObject, key: string): string | undefined {
    const value = json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new TypeError(`${key} 类型错误：应为字符串`);
    return value;
  },

  /** The text under `key`, or `fallback` when missing or null. */
  text(json: JsonObject, key: string, fallback = ''): string {
    return StrictKeys.optionalText(json, key) ?? fallback;
  },

  /** The number under `key`; undefined when missing or null. */
  optionalNumber(json: JsonObject, key: string): number | undefined {
    const value = json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new TypeError(`${key} 类型错误：应为数字`);
    }
    return value;
  },
};
