import type { ComposeSkillPlugin } from '@/models/compose_skill_plugin';
import type { SkillStatusEntry } from '@/models/skills/skill_status_entry';
import type { SkillStatusReport } from '@/models/skills/skill_status_report';
import { SkillPreferencesService } from '@/services/skills/skill_preferences_service';

export const DEFAULT_ROW_SUBTITLE = '加入后会显示在会话页底部的快捷入口。';

export interface QuickEntryRow {
  key: string;
  title: string;
  subtitle: string;
  /** An icon name for `ComposeIcon`. */
  icon: string;
  available: boolean;
}

/** Installed skills by key, normal form and last segment; the first entry holding a key keeps it. */
export function buildInstalledSkillIndex(
  report: SkillStatusReport | undefined,
): Map<string, SkillStatusEntry> {
  const index = new Map<string, SkillStatusEntry>();
  for (const entry of report?.skills ?? []) {
    const key = entry.skillKey.trim();
    if (!key) continue;
    const normal = SkillPreferencesService.normalizeSkillKey(key);
    const segments = normal.split(/[/:]/);
    for (const candidate of [key, normal, segments[segments.length - 1] ?? '']) {
      if (candidate && !index.has(candidate)) index.set(candidate, entry);
    }
  }
  return index;
}

/** What one quick-entry key shows: a plugin first, then an installed skill, else the bare key. */
export function resolveQuickEntryRow(
  key: string,
  plugins: ReadonlyMap<string, ComposeSkillPlugin>,
  installed: ReadonlyMap<string, SkillStatusEntry>,
): QuickEntryRow {
  const plugin = plugins.get(key);
  if (plugin) {
    return {
      key,
      title: plugin.meta.label,
      subtitle: plugin.meta.hintText,
      icon: plugin.meta.icon,
      available: true,
    };
  }
  const entry = installed.get(key) ?? installed.get(SkillPreferencesService.tailSkillKey(key));
  if (entry) {
    return {
      key,
      title: entry.name.trim() || key,
      subtitle: entry.description.trim() || DEFAULT_ROW_SUBTITLE,
      icon: 'extension',
      available: !entry.disabled && !entry.blockedByAllowlist,
    };
  }
  return { key, title: key, subtitle: DEFAULT_ROW_SUBTITLE, icon: 'extension', available: false };
}

/** The list after dragging the row at `oldIndex` to `newIndex` (counted with the row still in place). */
export function reorderKeys(
  keys: readonly string[],
  oldIndex: number,
  newIndex: number,
): string[] | undefined {
  if (oldIndex < 0 || oldIndex >= keys.length) return undefined;
  const next = [...keys];
  const [moved] = next.splice(oldIndex, 1);
  const target = Math.min(Math.max(oldIndex < newIndex ? newIndex - 1 : newIndex, 0), next.length);
  next.splice(target, 0, moved!);
  return next;
}

/** Plugins by meta id; a later plugin with the same id wins. */
export function pluginIndex(plugins: readonly ComposeSkillPlugin[]): Map<string, ComposeSkillPlugin> {
  return new Map(plugins.map((plugin) => [plugin.meta.id, plugin]));
}
