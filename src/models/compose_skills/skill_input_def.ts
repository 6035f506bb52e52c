/*
 * Reads one form input through the strict readers, so a member of the wrong type throws instead of
 * yielding a half-filled input.
 */
import type { JsonObject } from '@/core/json_readers';

import { SkillJson } from './skill_json';

/** One input of a form input plugin. */
export class SkillInputDef {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly type = 'text',
    readonly required = false,
    readonly suggestions?: readonly string[],
  ) {}

  get hasSuggestions(): boolean {
    return (this.suggestions?.length ?? 0) > 0;
  }

  /**
   * List items are converted, not checked: `[1, null]` gives `['1', 'null']`, but `suggestions`
   * itself must be a list.
   */
  static fromJson(json: JsonObject): SkillInputDef {
    return new SkillInputDef(
      SkillJson.text(json, 'key', ''),
      SkillJson.text(json, 'label', ''),
      SkillJson.text(json, 'type', 'text'),
      SkillJson.bool(json, 'required', false),
      SkillJson.optionalList(json, 'suggestions')?.map((item) => SkillJson.textForm(item)),
    );
  }
}
