import type { ComposeSkillPlugin } from '@/models/compose_skill_plugin';

/** The built-in commands of the slash palette, in their palette order. */
export const SLASH_COMMAND_BUILTIN_IDS = [
  'stop',
  'newSession',
  'resetSession',
  'compactContext',
  'help',
  'clear',
] as const;

export type SlashCommandBuiltinId = (typeof SLASH_COMMAND_BUILTIN_IDS)[number];

/** One row of the slash palette: a built-in command or a skill plugin. */
export class SlashCommandEntry {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly subtitle: string,
    /** An icon name as the skill icons know them. */
    readonly icon: string,
    readonly builtinId?: SlashCommandBuiltinId,
    readonly plugin?: ComposeSkillPlugin,
  ) {}

  static fromBuiltin(builtinId: SlashCommandBuiltinId, icon: string, subtitle: string, title: string) {
    return new SlashCommandEntry(`__builtin__${builtinId}`, title, subtitle, icon, builtinId);
  }
}
