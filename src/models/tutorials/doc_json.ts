/*
 * Typed readers shared by the article, tree and search models. The readers of optional keys give
 * undefined for an absent or null value and throw DocJsonTypeError for a wrong kind, which leaves
 * the choice of a default to the caller. docObject and docRequiredId throw on absence too.
 */
import { isJsonObject, type JsonObject } from '@/core/json_readers';

// Documentation JSON is read strictly: a key of the wrong kind fails the whole reply.

export class DocJsonTypeError extends TypeError {
  constructor(key: string, expected: string) {
    super(`文档数据格式错误: "${key}" 应为${expected}`);
    this.name = 'DocJsonTypeError';
  }
}

export function docObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DocJsonTypeError(what, '对象');
  return value;
}

const present = (value: unknown) => value !== undefined && value !== null;

export function docText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (!present(value)) return undefined;
  if (typeof value !== 'string') throw new DocJsonTypeError(key, '文本');
  return value;
}

export function docNumber(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (!present(value)) return undefined;
  // NaN and the infinities also have the type number, so they need a check of their own.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new DocJsonTypeError(key, '数字');
  return value;
}

/**
 * Fractions are cut toward zero, so 7.9 becomes 7; an id sent as text, such as "7", throws.
 */
export function docRequiredId(json: JsonObject): number {
  const id = docNumber(json, 'id');
  if (id === undefined) throw new DocJsonTypeError('id', '数字');
  return Math.trunc(id);
}

export function docList(json: JsonObject, key: string): unknown[] | undefined {
  const value = json[key];
  if (!present(value)) return undefined;
  if (!Array.isArray(value)) throw new DocJsonTypeError(key, '列表');
  return value;
}

export function docOptionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (!present(value)) return undefined;
  return docObject(value, key);
}
