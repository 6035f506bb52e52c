/*
 * Reads one skill of the gateway's report and derives from it what is missing and whether an
 * installer applies. Scalar keys and the two object lists go through the strict readers, so one
 * wrongly typed key throws for the entry. The `missing` record is read tolerantly instead and
 * yields empty lists for unusable input. Both getters compute from these fields on each access.
 */
import type { JsonObject } from '@/core/json_readers';

import { SkillConfigCheck } from './skill_config_check';
import { SkillInstallOption } from './skill_install_option';
import { SkillJson } from './skill_json';
import { SkillRequirements } from './skill_requirements';

/** One skill as the gateway reports it. */
export class SkillStatusEntry {
  /**
   * Arguments are positional and many neighbours share a type, so the compiler will not notice two
   * swapped strings or flags; keep this order in step with `fromJson`.
   */
  constructor(
    readonly name: string,
    readonly description: string,
    readonly source: string,
    readonly bundled: boolean,
    readonly baseDir: string,
    readonly skillKey: string,
    readonly primaryEnv: string | undefined,
    readonly emoji: string | undefined,
    readonly homepage: string | undefined,
    readonly always: boolean,
    readonly disabled: boolean,
    readonly blockedByAllowlist: boolean,
    readonly eligible: boolean,
    readonly missing: SkillRequirements,
    readonly configChecks: readonly SkillConfigCheck[],
    readonly install: readonly SkillInstallOption[],
  ) {}

  static fromJson(json: JsonObject): SkillStatusEntry {
    return new SkillStatusEntry(
      SkillJson.text(json, 'name'),
      SkillJson.text(json, 'description'),
      SkillJson.text(json, 'source'),
      SkillJson.bool(json, 'bundled', false),
      SkillJson.text(json, 'baseDir'),
      SkillJson.text(json, 'skillKey'),
      SkillJson.optionalText(json, 'primaryEnv'),
      SkillJson.optionalText(json, 'emoji'),
      SkillJson.optionalText(json, 'homepage'),
      SkillJson.bool(json, 'always', false),
      SkillJson.bool(json, 'disabled', false),
      SkillJson.bool(json, 'blockedByAllowlist', false),
      SkillJson.bool(json, 'eligible', true),
      SkillRequirements.fromJson(json.missing),
      SkillJson.objectList(json, 'configChecks', SkillConfigCheck.fromJson),
      SkillJson.objectList(json, 'install', SkillInstallOption.fromJson),
    );
  }

  /** The gateway offers an installer and a program is missing. */
  get canInstall(): boolean {
    // Only `bins` counts: an entry whose sole gap is `anyBins`, `env`, `config` or `os` gives
    // false even when installers are listed.
    return this.install.length > 0 && this.missing.bins.length > 0;
  }

  get missingItems(): string[] {
    const m = this.missing;
    return [
      ...m.bins.map((bin) => `bin:${bin}`),
      ...m.anyBins.map((bin) => `bin:${bin}`),
      ...m.env.map((env) => `env:${env}`),
      ...m.config.map((path) => `config:${path}`),
      ...m.os.map((os) => `os:${os}`),
    ];
  }
}
