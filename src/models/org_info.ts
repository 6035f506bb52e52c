/*
 * Turns decoded JSON into organisation records and throws a TypeError when the id or a text field
 * has the wrong type.
 */
import { isJsonObject, type JsonObject } from '@/core/json_readers';

/**
 * A missing key and null both read as undefined; an empty string is kept.
 */
function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key} 类型错误`);
  return value;
}

/** One organisation the user belongs to. */
export class OrgInfo {
  constructor(
    readonly id: number,
    readonly name?: string,
    readonly uuid?: string,
    readonly isSpecificOrg: boolean = false,
  ) {}

  /** Fails unless "id" is an integer. */
  static fromJson(json: JsonObject): OrgInfo {
    const id = json.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('id 类型错误');
    return new OrgInfo(
      id,
      optionalText(json, 'name'),
      optionalText(json, 'uuid'),
      json.isSpecificOrg === true,
    );
  }

  /**
   * Entries that are not objects are dropped, but one object with a bad field fails the whole
   * list.
   */
  static listFromJson(entries: readonly unknown[]): OrgInfo[] {
    return entries.filter(isJsonObject).map((entry) => OrgInfo.fromJson(entry));
  }
}
