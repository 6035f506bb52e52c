import type { SkillMessage } from '@/models/skills/skill_message';

/** Keeps an entry only under a key whose trimmed text is not empty. */
export function putSkillMessage(map: Map<string, SkillMessage>, key: string, message: SkillMessage): void {
  if (key.trim()) map.set(key, message);
}
