import { isJsonObject } from '@/core/json_readers';

import { SkillJson } from './skill_json';

/** Requirements of a gateway skill that are not met. */
export class SkillRequirements {
  constructor(
    readonly bins: readonly string[] = [],
    readonly anyBins: readonly string[] = [],
    readonly env: readonly string[] = [],
    readonly config: readonly string[] = [],
    readonly os: readonly string[] = [],
  ) {}

  /** A value that is not an object gives all lists empty. */
  static fromJson(value: unknown): SkillRequirements {
    if (!isJsonObject(value)) return new SkillRequirements();
    return new SkillRequirements(
      SkillJson.toStringList(value.bins),
      SkillJson.toStringList(value.anyBins),
      SkillJson.toStringList(value.env),
      SkillJson.toStringList(value.config),
      SkillJson.toStringList(value.os),
    );
  }
}
