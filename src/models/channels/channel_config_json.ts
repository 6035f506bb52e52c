import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { JsonRawNumber } from '@/core/json_raw_number';

/** A configuration member that must be a map or absent: anything else fails the load. */
export function mapOrAbsent(
  parent: JsonObject | undefined,
  key: string,
  path: string,
): JsonObject | undefined {
  if (!parent || !Object.hasOwn(parent, key)) return undefined;
  const value = parent[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new Error(`配置格式异常: ${path} 不是对象`);
  return value;
}

/** A map member, or nothing when absent or of another kind. */
export function mapMember(parent: JsonObject | undefined, key: string): JsonObject | undefined {
  if (!parent || !Object.hasOwn(parent, key)) return undefined;
  const value = parent[key];
  return isJsonObject(value) ? value : undefined;
}

/** A member turned into text (texts, numbers, flags, big integers), or nothing. */
export function textMember(parent: JsonObject | undefined, key: string): string | undefined {
  if (!parent || !Object.hasOwn(parent, key)) return undefined;
  const value = parent[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof JsonRawNumber) return value.text;
  return undefined;
}

/** A member that is a text, or nothing (numbers and flags are not texts here). */
export function stringMember(parent: JsonObject | undefined, key: string): string | undefined {
  if (!parent || !Object.hasOwn(parent, key)) return undefined;
  const value = parent[key];
  return typeof value === 'string' ? value : undefined;
}

/** A member that is exactly the flag `flag`. */
export function isFlag(parent: JsonObject | undefined, key: string, flag: boolean): boolean {
  return !!parent && Object.hasOwn(parent, key) && parent[key] === flag;
}

/**
 * Whether a channel counts as on: its plug-in entry or its channel map says `enabled: true`.
 * `plugins`, `plugins.entries` and `channels` must be maps or absent.
 */
export function channelEnabled(config: JsonObject, channelId: string): boolean {
  const plugins = mapOrAbsent(config, 'plugins', 'plugins');
  const entries = mapOrAbsent(plugins, 'entries', 'plugins.entries');
  const channels = mapOrAbsent(config, 'channels', 'channels');
  return (
    isFlag(mapMember(entries, channelId), 'enabled', true) ||
    isFlag(mapMember(channels, channelId), 'enabled', true)
  );
}

/** `channels.<channelId>` when it is a map. */
export function channelMap(config: JsonObject, channelId: string): JsonObject | undefined {
  return mapMember(mapOrAbsent(config, 'channels', 'channels'), channelId);
}
