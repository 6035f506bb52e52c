import { isJsonObject, type JsonObject } from '@/core/json_readers';

import { FileJsonTypeError } from './file_json_type_error';

// The file server's JSON is read strictly: a key holding the wrong kind fails the whole reply, so a
// changed server format shows as an error rather than as silently wrong rows.

export function strictObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FileJsonTypeError(what, '对象');
  return value;
}

export function strictText(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new FileJsonTypeError(key, '文本');
  return value;
}

export function strictOptionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FileJsonTypeError(key, '文本');
  return value;
}

export function strictInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new FileJsonTypeError(key, '整数');
  return value;
}
