import type { JsonObject } from '@/core/json_readers';
import { isJsonObject } from '@/core/json_readers';

import { ImJsonFormatError } from './im_json_format_error';

/** The value of `key`, or of `alternative` when `key` is missing or null; undefined for null. */
function pick(json: JsonObject, key: string, alternative?: string): unknown {
  const first = Object.hasOwn(json, key) ? json[key] : undefined;
  if (first !== undefined && first !== null) return first;
  if (alternative === undefined) return undefined;
  const second = Object.hasOwn(json, alternative) ? json[alternative] : undefined;
  return second === null ? undefined : second;
}

function nameOf(key: string, alternative?: string): string {
  return alternative ? `${key}/${alternative}` : key;
}

/** Any JSON value as its text: a text as is, an object or list as its JSON. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Strict readers of the IM service's JSON: a text member must be a JSON string, a whole number
 * a JSON integer (no fraction, no numeric text) and a flag a JSON boolean. A present member of
 * another kind fails the record with `ImJsonFormatError`; missing or null takes the default.
 */
export class ImJson {
  static text(json: JsonObject, key: string, fallback: string, alternative?: string): string {
    return ImJson.optionalText(json, key, alternative) ?? fallback;
  }

  static optionalText(json: JsonObject, key: string, alternative?: string): string | undefined {
    const value = pick(json, key, alternative);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new ImJsonFormatError(nameOf(key, alternative), '文本');
    return value;
  }

  static int(json: JsonObject, key: string, fallback: number, alternative?: string): number {
    return ImJson.optionalInt(json, key, alternative) ?? fallback;
  }

  static optionalInt(json: JsonObject, key: string, alternative?: string): number | undefined {
    const value = pick(json, key, alternative);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new ImJsonFormatError(nameOf(key, alternative), '整数');
    }
    return value;
  }

  static flag(json: JsonObject, key: string, fallback: boolean): boolean {
    return ImJson.optionalFlag(json, key) ?? fallback;
  }

  static optionalFlag(json: JsonObject, key: string): boolean | undefined {
    const value = pick(json, key);
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') throw new ImJsonFormatError(key, '布尔值');
    return value;
  }

  /** Any present value kept as its text (a number gives its digits). */
  static anyText(json: JsonObject, key: string, fallback: string, alternative?: string): string {
    return ImJson.optionalAnyText(json, key, alternative) ?? fallback;
  }

  static optionalAnyText(json: JsonObject, key: string, alternative?: string): string | undefined {
    const value = pick(json, key, alternative);
    return value === undefined ? undefined : textForm(value);
  }

  /** A text member; a value of another kind counts as absent instead of failing. */
  static lenientText(json: JsonObject, key: string): string | undefined {
    const value = pick(json, key);
    return typeof value === 'string' ? value : undefined;
  }

  /** A nested record: must be an object when present. */
  static optionalObject(json: JsonObject, key: string): JsonObject | undefined {
    const value = pick(json, key);
    if (value === undefined) return undefined;
    if (!isJsonObject(value)) throw new ImJsonFormatError(key, '对象');
    return value;
  }

  /**
   * The records of a list member read with `read`. A missing member gives an empty list and a
   * member that is no list fails; an element that is no object or that `read` refuses is skipped
   * (reported to `onSkipped`), so one bad entry does not lose the rest.
   */
  static records<T>(
    json: JsonObject,
    key: string,
    read: (element: JsonObject) => T,
    onSkipped?: (error: unknown) => void,
  ): T[] {
    const value = pick(json, key);
    if (value === undefined) return [];
    if (!Array.isArray(value)) throw new ImJsonFormatError(key, '列表');
    const records: T[] = [];
    for (const element of value) {
      try {
        if (!isJsonObject(element)) throw new ImJsonFormatError(`${key}[]`, '对象');
        records.push(read(element));
      } catch (error) {
        onSkipped?.(error);
      }
    }
    return records;
  }

  /** A raw member kept as text: a text as is (empty is absent), any other value as compact JSON. */
  static rawJsonText(json: JsonObject, key: string): string | undefined {
    const value = pick(json, key);
    if (value === undefined) return undefined;
    if (typeof value === 'string') return value === '' ? undefined : value;
    return JSON.stringify(value);
  }
}
