import type { SkillStatusEntry } from '@/models/skills/skill_status_entry';
import type { SkillService } from '@/services/skills/skill_service';

/** What the compose bar reads of one skill in the instance's skill report. */
export type InstalledSkill = Pick<SkillStatusEntry, 'name' | 'skillKey' | 'disabled' | 'blockedByAllowlist'>;

/** The skills of the skill service's report; undefined until the skills were loaded. */
export function installedSkillsOf(
  skillService: SkillService | undefined,
): readonly InstalledSkill[] | undefined {
  return skillService?.report?.skills;
}
