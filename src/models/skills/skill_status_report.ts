import type { JsonObject } from '@/core/json_readers';

import { SkillJson } from './skill_json';
import { SkillStatusEntry } from './skill_status_entry';

/** The gateway's skill report: where store skills go and every skill it knows. */
export class SkillStatusReport {
  constructor(
    readonly managedSkillsDir: string,
    readonly skills: readonly SkillStatusEntry[],
  ) {}

  static fromJson(json: JsonObject): SkillStatusReport {
    return new SkillStatusReport(
      SkillJson.text(json, 'managedSkillsDir'),
      SkillJson.objectList(json, 'skills', SkillStatusEntry.fromJson),
    );
  }
}
