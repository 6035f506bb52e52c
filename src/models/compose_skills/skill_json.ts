import { isJsonObject, type JsonObject } from '@/core/json_readers';

import { ComposeSkillDefinitionError } from './compose_skill_definition_error';

function present(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

/**
 * Strict readers of a skill definition: an absent (or null) key takes its default, a key of
 * another JSON type makes the whole definition unreadable.
 */
export const SkillJson = {
  object(value: unknown, what = 'a skill definition'): JsonObject {
    if (!isJsonObject(value)) throw new ComposeSkillDefinitionError(`${what} must be an object`);
    return value;
  },

  text(json: JsonObject, key: string, fallback: string): string {
    return SkillJson.optionalText(json, key) ?? fallback;
  },

  optionalText(json: JsonObject, key: string): string | undefined {
    const value = present(json, key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new ComposeSkillDefinitionError(`"${key}" must be text`);
    return value;
  },

  bool(json: JsonObject, key: string, fallback: boolean): boolean {
    const value = present(json, key);
    if (value === undefined) return fallback;
    if (typeof value !== 'boolean') throw new ComposeSkillDefinitionError(`"${key}" must be a boolean`);
    return value;
  },

  optionalInt(json: JsonObject, key: string): number | undefined {
    const value = present(json, key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value))
      throw new ComposeSkillDefinitionError(`"${key}" must be an integer`);
    return value;
  },

  optionalList(json: JsonObject, key: string): unknown[] | undefined {
    const value = present(json, key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) throw new ComposeSkillDefinitionError(`"${key}" must be a list`);
    return value;
  },

  /** A list of objects, each read by `read`. */
  optionalObjects<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] | undefined {
    return SkillJson.optionalList(json, key)?.map((item) => read(SkillJson.object(item, `an item of "${key}"`)));
  },

  /** Any JSON value in its text form, as list items of choices and suggestions are shown. */
  textForm(value: unknown): string {
    if (typeof value === 'string') return value;
    if (value === null || value === undefined) return 'null';
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  },
};
