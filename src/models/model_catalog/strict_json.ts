import type { JsonObject } from '@/core/json_readers';

/** A text key: a string, or absent/null; any other JSON type fails the whole read. */
export function strictText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key} 应为文本，实际为 ${typeof value}`);
  return value;
}

/** A boolean key: a boolean, or absent/null; any other JSON type fails the whole read. */
export function strictBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`${key} 应为布尔值，实际为 ${typeof value}`);
  return value;
}

/** Array elements as text; undefined when the value is no array. */
export function textList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((item) => (typeof item === 'string' ? item : item == null ? 'null' : String(item)));
}

/** A price as the provider wrote it: a text, a number as its text form; else undefined. */
export function priceText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** A real number or a text holding one; else undefined. */
export function realOrRealText(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}
