/*
 * Walks parsed JSON of unknown shape by recursion, comparing lower-cased names and reading matches
 * through `trimmedJsonText`.
 */
import { isJsonObject } from '@/core/json_readers';

import { trimmedJsonText } from './trimmed_json_text';

/** The first non-blank "botUuid"/"bot_uuid" member, depth first in document order. */
export function findBotUuid(value: unknown): string | undefined {
  if (Array.isArray(value)) {
    for (const element of value) {
      const hit = findBotUuid(element);
      if (hit) return hit;
    }
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  for (const [name, member] of Object.entries(value)) {
    const lower = name.toLowerCase();
    if (lower === 'botuuid' || lower === 'bot_uuid') {
      const text = trimmedJsonText(member);
      if (text) return text;
    }
    // A null match gets here too, yields nothing, and the loop goes on: `{botUuid: null, a:
    // {bot_uuid: 'x'}}` gives 'x'.
    const hit = findBotUuid(member);
    if (hit) return hit;
  }
  return undefined;
}
