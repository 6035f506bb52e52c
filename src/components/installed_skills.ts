import type { ChangeNotifier } from '@/core/change_notifier';

/** What the compose bar reads of one skill in the instance's skill report. */
export interface InstalledSkill {
  readonly name: string;
  readonly skillKey: string;
  readonly disabled: boolean;
  readonly blockedByAllowlist: boolean;
}

interface SkillReportHolder {
  report?: { skills?: readonly Partial<InstalledSkill>[] } | null;
}

/**
 * The skills of the skill service's status report; undefined while no report is loaded.
 * Read defensively: the skill service fills its report in later.
 */
export function installedSkillsOf(skillService: ChangeNotifier | undefined): InstalledSkill[] | undefined {
  const report = (skillService as SkillReportHolder | undefined)?.report;
  if (!report || !Array.isArray(report.skills)) return undefined;
  return report.skills.map((skill) => ({
    name: typeof skill.name === 'string' ? skill.name : '',
    skillKey: typeof skill.skillKey === 'string' ? skill.skillKey : '',
    disabled: skill.disabled === true,
    blockedByAllowlist: skill.blockedByAllowlist === true,
  }));
}
