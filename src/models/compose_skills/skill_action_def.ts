/*
 * Reads one action through the strict readers: missing or null keys become empty text, and a value
 * of another type throws, failing the definition.
 */
import type { JsonObject } from '@/core/json_readers';

import { SkillJson } from './skill_json';

/** One action chip of an options plugin. */
export class SkillActionDef {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly prefixTemplate = '',
  ) {}

  static fromJson(json: JsonObject): SkillActionDef {
    return new SkillActionDef(
      SkillJson.text(json, 'id', ''),
      SkillJson.text(json, 'label', ''),
      SkillJson.text(json, 'prefixTemplate', ''),
    );
  }
}
