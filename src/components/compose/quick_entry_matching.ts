import type { ComposeSkillPlugin } from '@/models/compose_skill_plugin';
import { SkillPreferencesService } from '@/services/skills/skill_preferences_service';

import type { InstalledSkill } from './installed_skills';

/** One chip of the quick-entry row: a plugin, or an installed (regular) skill under its configured key. */
export type QuickEntry =
  | { kind: 'plugin'; plugin: ComposeSkillPlugin }
  | { kind: 'regular'; key: string; skill: InstalledSkill; label: string };

const { normalizeSkillKey, tailSkillKey } = SkillPreferencesService;

/** Each skill under its key, normal form and tail; the first skill to claim a text wins. */
function buildInstalledSkillIndex(
  skills: readonly InstalledSkill[] | undefined,
): Map<string, InstalledSkill> {
  const index = new Map<string, InstalledSkill>();
  const claim = (text: string, skill: InstalledSkill) => {
    if (text && !index.has(text)) index.set(text, skill);
  };
  for (const skill of skills ?? []) {
    const key = skill.skillKey.trim();
    if (!key) continue;
    claim(key, skill);
    const normal = normalizeSkillKey(key);
    claim(normal, skill);
    if (normal) claim(tailSkillKey(normal), skill);
  }
  return index;
}

function regularLabel(key: string, skill: InstalledSkill): string {
  return skill.name.trim() || tailSkillKey(key) || key;
}

/** The chips for `keys`: plugins by meta id, else installed skills that are enabled and allowed. */
function matchQuickEntries(
  keys: readonly string[],
  plugins: readonly ComposeSkillPlugin[],
  skills: readonly InstalledSkill[] | undefined,
): QuickEntry[] {
  const pluginsById = new Map<string, ComposeSkillPlugin>();
  for (const plugin of plugins) pluginsById.set(plugin.meta.id, plugin);
  const index = buildInstalledSkillIndex(skills);
  const entries: QuickEntry[] = [];
  for (const key of keys) {
    const plugin = pluginsById.get(key);
    if (plugin) {
      entries.push({ kind: 'plugin', plugin });
      continue;
    }
    const skill = index.get(key) ?? index.get(tailSkillKey(key));
    if (skill && !skill.disabled && !skill.blockedByAllowlist) {
      entries.push({ kind: 'regular', key, skill, label: regularLabel(key, skill) });
    }
  }
  return entries;
}

/** The input hint while the regular skill `key` is selected. */
function regularSkillHint(key: string, skills: readonly InstalledSkill[] | undefined): string {
  const skill = skills?.find((candidate) => {
    const own = candidate.skillKey.trim();
    const normal = normalizeSkillKey(own);
    return own === key || normal === key || tailSkillKey(normal) === key;
  });
  const name = skill?.name.trim();
  return name ? `使用「${name}」，输入消息…` : `使用 /skill ${key}，输入消息…`;
}

/** How the quick-entry keys meet the plugins and the installed skills. */
export const QuickEntryMatching = {
  normalizeSkillKey,
  tailSkillKey,
  buildInstalledSkillIndex,
  matchQuickEntries,
  regularSkillHint,
};
