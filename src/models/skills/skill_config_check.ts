/*
 * Turns one JSON record into an immutable check. A wrongly typed `path` or `satisfied` throws,
 * while `value` is kept whatever its type.
 */
import type { JsonObject } from '@/core/json_readers';

import { SkillJson } from './skill_json';

/** One configuration check of a gateway skill. */
export class SkillConfigCheck {
  constructor(
    readonly path: string,
    readonly value: unknown,
    readonly satisfied: boolean,
  ) {}

  static fromJson(json: JsonObject): SkillConfigCheck {
    // A null `value` becomes undefined, so null and a missing key read alike.
    return new SkillConfigCheck(
      SkillJson.text(json, 'path'),
      json.value ?? undefined,
      SkillJson.bool(json, 'satisfied', false),
    );
  }
}
