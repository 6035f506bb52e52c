/*
 * Finds the slash word at the cursor and narrows the palette entries to it. The parser returns its
 * query in lower case, and the filter relies on that because it lower-cases only titles and ids.
 * The built-in and plugin entries are built as separate lists for the caller to join; filtering
 * keeps their order.
 */
import type { ComposeSkillPlugin } from '@/models/compose_skill_plugin';

import { SlashCommandEntry } from './slash_command_entry';

export interface SlashCommandParseResult {
  /** Offset of the "/" in the text. */
  slashStart: number;
  /**
   * Together with `slashStart` this bounds the typed word: the text between the two offsets is the
   * slash and the query in its original case.
   */
  cursor: number;
  /** Lower-cased text between the "/" and the cursor. */
  query: string;
}

/**
 * Whitespace between the slash and the cursor ends the word, so `/new chat` with the cursor at 9
 * gives no result. A lone slash passes with an empty query.
 */
const COMMAND_WORD = /^\/\S*$/;

/** The command word at the cursor, when the cursor stands in one at the start of a line. */
function parseSlashCommandAtCursor(text: string, cursor: number): SlashCommandParseResult | undefined {
  if (cursor < 0 || cursor > text.length) return undefined;
  // The search starts before the cursor, so a line break right behind it is not counted. Cursor 0
  // is handled apart because `lastIndexOf` treats -1 as 0 and could find a break at the very
  // start, placing the line start after the cursor.
  const lineStart = cursor === 0 ? 0 : text.lastIndexOf('\n', cursor - 1) + 1;
  const segment = text.slice(lineStart, cursor);
  const word = segment.replace(/^\s+/, '');
  if (!word.startsWith('/') || !COMMAND_WORD.test(word)) return undefined;
  // Adds the length of the removed indentation to the line start. For `hello\n  /New` with the
  // cursor at 12 that is 6 + 6 - 4 = 8.
  return {
    slashStart: lineStart + segment.length - word.length,
    cursor,
    query: word.slice(1).toLowerCase(),
  };
}

function filterSlashCommands(entries: readonly SlashCommandEntry[], query: string): SlashCommandEntry[] {
  if (!query) return [...entries];
  return entries.filter(
    (entry) => entry.title.toLowerCase().includes(query) || entry.id.toLowerCase().includes(query),
  );
}

/**
 * `fromBuiltin` takes the subtitle before the title, unlike the constructor. Both are strings, so
 * the compiler would not notice a swap.
 */
function defaultSlashCommandEntries(): SlashCommandEntry[] {
  return [
    SlashCommandEntry.fromBuiltin('stop', 'stop_circle_outlined', '中止当前助手回复', '停止'),
    SlashCommandEntry.fromBuiltin(
      'newSession',
      'chat_bubble_outline',
      '新建 Dremiq 会话并切换（同侧栏新建）',
      '新会话',
    ),
    SlashCommandEntry.fromBuiltin(
      'resetSession',
      'restart_alt',
      '清空当前会话 transcript（sessions.reset）',
      '重置会话',
    ),
    SlashCommandEntry.fromBuiltin(
      'compactContext',
      'compress',
      '触发网关 /compact（不投递为聊天）',
      '压缩上下文',
    ),
    SlashCommandEntry.fromBuiltin('help', 'help_outline', '查看 / 命令说明', '帮助'),
    SlashCommandEntry.fromBuiltin('clear', 'backspace_outlined', '清空输入框内容', '清空'),
  ];
}

function entriesFromSkillPlugins(plugins: readonly ComposeSkillPlugin[]): SlashCommandEntry[] {
  return plugins.map(
    (plugin) =>
      new SlashCommandEntry(
        plugin.meta.id,
        plugin.meta.label,
        `技能 · ${plugin.meta.id}`,
        plugin.meta.icon,
        undefined,
        plugin,
      ),
  );
}

/** Parsing, filtering and the entry lists of the slash palette. */
export const SlashCommands = {
  parseSlashCommandAtCursor,
  filterSlashCommands,
  defaultSlashCommandEntries,
  entriesFromSkillPlugins,
};
