import type { JsonObject } from '@/core/json_readers';

import { SkillJson } from './skill_json';

/** An install option a store skill lists. */
export class StoreSkillInstallOption {
  constructor(readonly label: string) {}

  static fromJson(json: JsonObject): StoreSkillInstallOption {
    return new StoreSkillInstallOption(SkillJson.text(json, 'label'));
  }
}
