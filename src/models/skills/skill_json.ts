import { isJsonObject, type JsonObject } from '@/core/json_readers';

// Strict readers of the skill records: a missing or null key takes the default, a key
// holding another type fails the whole record (and so the page or report holding it).

function fail(key: string, expected: string): never {
  throw new TypeError(`技能数据格式异常: ${key} 应为${expected}`);
}

function present(json: JsonObject, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

export const SkillJson = {
  text(json: JsonObject, key: string, fallback = ''): string {
    if (!present(json, key)) return fallback;
    const value = json[key];
    return typeof value === 'string' ? value : fail(key, '文本');
  },

  optionalText(json: JsonObject, key: string): string | undefined {
    if (!present(json, key)) return undefined;
    const value = json[key];
    return typeof value === 'string' ? value : fail(key, '文本');
  },

  bool(json: JsonObject, key: string, fallback: boolean): boolean {
    if (!present(json, key)) return fallback;
    const value = json[key];
    return typeof value === 'boolean' ? value : fail(key, '布尔值');
  },

  optionalNumber(json: JsonObject, key: string): number | undefined {
    if (!present(json, key)) return undefined;
    const value = json[key];
    return typeof value === 'number' && Number.isFinite(value) ? value : fail(key, '数字');
  },

  /** A JSON list gives the texts of its elements; anything else gives an empty list. */
  toStringList(value: unknown): string[] {
    if (!Array.isArray(value)) return [];
    return value.map((element) =>
      typeof element === 'string' ? element : element === null ? 'null' : (JSON.stringify(element) ?? ''),
    );
  },

  /** A list whose every element must be an object, each read by `read`. */
  objectList<T>(json: JsonObject, key: string, read: (element: JsonObject) => T): T[] {
    if (!present(json, key)) return [];
    const value = json[key];
    if (!Array.isArray(value)) fail(key, '列表');
    return value.map((element) => (isJsonObject(element) ? read(element) : fail(key, '对象列表')));
  },

  /** An object member: absent gives undefined, another type fails. */
  optionalObject(json: JsonObject, key: string): JsonObject | undefined {
    if (!present(json, key)) return undefined;
    const value = json[key];
    return isJsonObject(value) ? value : fail(key, '对象');
  },
} as const;
