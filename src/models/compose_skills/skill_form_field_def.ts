/*
 * Reads one column through the strict readers: a missing key or label becomes empty text, a
 * missing hint stays undefined, and other types throw.
 */
import type { JsonObject } from '@/core/json_readers';

import { SkillJson } from './skill_json';

/** One column of a table form plugin. */
export class SkillFormFieldDef {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly hint?: string,
  ) {}

  static fromJson(json: JsonObject): SkillFormFieldDef {
    return new SkillFormFieldDef(
      SkillJson.text(json, 'key', ''),
      SkillJson.text(json, 'label', ''),
      SkillJson.optionalText(json, 'hint'),
    );
  }
}
