import type { JsonObject } from '@/core/json_readers';

import { SkillJson } from './skill_json';

/** An installer the gateway offers for a program a skill is missing. */
export class SkillInstallOption {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}

  static fromJson(json: JsonObject): SkillInstallOption {
    return new SkillInstallOption(SkillJson.text(json, 'id'), SkillJson.text(json, 'label'));
  }
}
