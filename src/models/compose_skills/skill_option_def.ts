import type { JsonObject } from '@/core/json_readers';

import { SkillJson } from './skill_json';

/** One option button of an options plugin. */
export class SkillOptionDef {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly options: readonly string[],
    readonly multiSelect = false,
    readonly prefixTemplate = ' {{value}}',
    readonly defaultValue?: string,
  ) {}

  static fromJson(json: JsonObject): SkillOptionDef {
    const raw = json.options;
    // A choice list that is not a list reads as no choices rather than as an error.
    const options = Array.isArray(raw) ? raw.map((item) => SkillJson.textForm(item)) : [];
    return new SkillOptionDef(
      SkillJson.text(json, 'key', ''),
      SkillJson.text(json, 'label', ''),
      options,
      SkillJson.bool(json, 'multiSelect', false),
      SkillJson.text(json, 'prefixTemplate', ' {{value}}'),
      SkillJson.optionalText(json, 'defaultValue'),
    );
  }
}
