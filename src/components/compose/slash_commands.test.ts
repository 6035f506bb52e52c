/*
 * Checks the parser with pairs of text and cursor offset, and the filter on the built-in commands
 * followed by one plugin. The expected titles are compared in order, so the cases also fix the
 * palette order.
 */
import { ComposeSkillMeta, ComposeSkillPlugin } from '@/models/compose_skill_plugin';

import { SlashCommands } from './slash_commands';

const {
  parseSlashCommandAtCursor: parse,
  filterSlashCommands,
  defaultSlashCommandEntries,
  entriesFromSkillPlugins,
} = SlashCommands;

class TestPlugin extends ComposeSkillPlugin {
  buildInteractionWidget() {
    return null;
  }
  buildMessage(text: string) {
    return text;
  }
}

describe('parsing the command word at the cursor', () => {
  // Offsets lie between characters: in `/new chat` 4 is right after the word, and in `/new` 5 is
  // already beyond the end. In the two-line text the second line starts at 6, two spaces put the
  // slash at 8, and 12 is the end.
  test.each<[string, string, number, { slashStart: number; query: string } | undefined]>([
    ['a lone slash', '/', 1, { slashStart: 0, query: '' }],
    ['a word after text on the same line', 'hello /new', 10, undefined],
    ['a second line with leading spaces', 'hello\n  /New', 12, { slashStart: 8, query: 'new' }],
    ['the cursor past the command word', '/new chat', 9, undefined],
    ['the cursor right after the command word', '/new chat', 4, { slashStart: 0, query: 'new' }],
    ['a cursor beyond the text', '/new', 5, undefined],
    ['a negative cursor', '/new', -1, undefined],
    ['no slash', 'new', 3, undefined],
    ['the cursor at 0', '/new', 0, undefined],
  ])('%s', (_what, text, cursor, expected) => {
    const result = parse(text, cursor);
    // `cursor` is left out of the comparison because the parser returns it unchanged.
    expect(result === undefined ? undefined : { slashStart: result.slashStart, query: result.query }).toEqual(
      expected,
    );
  });
});

describe('filtering', () => {
  const plugin = new TestPlugin(new ComposeSkillMeta({ id: 'dremiq-photo', label: '照片停留' }), '/skill p');
  const all = [...defaultSlashCommandEntries(), ...entriesFromSkillPlugins([plugin])];

  // A query may hit the title or the id. `停` finds two entries by title, `builtin` finds the
  // built-in ones by their id prefix, and `newsession` matches `newSession` because ids are
  // lower-cased first.
  test.each([
    ['', ['停止', '新会话', '重置会话', '压缩上下文', '帮助', '清空', '照片停留']],
    ['停', ['停止', '照片停留']],
    ['builtin', ['停止', '新会话', '重置会话', '压缩上下文', '帮助', '清空']],
    ['newsession', ['新会话']],
    ['photo', ['照片停留']],
    ['zzz', []],
  ])('the query %p', (query, titles) => {
    expect(filterSlashCommands(all, query).map((entry) => entry.title)).toEqual(titles);
  });

  test('plugin entries carry the plugin, its id and the skill subtitle', () => {
    const [entry] = entriesFromSkillPlugins([plugin]);
    expect(entry).toMatchObject({
      id: 'dremiq-photo',
      subtitle: '技能 · dremiq-photo',
      plugin,
      builtinId: undefined,
    });
    expect(defaultSlashCommandEntries()[1].id).toBe('__builtin__newSession');
  });
});
