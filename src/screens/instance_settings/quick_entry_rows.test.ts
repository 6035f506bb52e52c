/*
 * Exercises the two pure steps behind the quick-entry list: moving a key within the order, and
 * turning a key into the row that is displayed. The row cases share one plugin map and one
 * installed-skill index, so they differ in the key they look up.
 */
import { ComposeSkillMeta, ComposeSkillPlugin } from '@/models/compose_skill_plugin';
import { SkillStatusReport } from '@/models/skills/skill_status_report';

import {
  buildInstalledSkillIndex,
  DEFAULT_ROW_SUBTITLE,
  pluginIndex,
  reorderKeys,
  resolveQuickEntryRow,
} from './quick_entry_rows';

class StubPlugin extends ComposeSkillPlugin {
  buildInteractionWidget() {
    return null;
  }
  buildMessage(text: string) {
    return text;
  }
}

const skill = (skillKey: string, extra: Record<string, unknown> = {}) => ({
  name: `${skillKey} 名`,
  description: '',
  skillKey,
  ...extra,
});
const report = (skills: Record<string, unknown>[]) => SkillStatusReport.fromJson({ skills });

describe('reorderKeys', () => {
  // Targets count positions with the dragged row still in place. So [0, 3] puts a past the end,
  // while [1, 2] drops b right before c, where it already stands, and the order stays. A source
  // index outside 0 to 2 gives undefined.
  it.each<[number, number, string[] | undefined]>([
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [1, 2, ['a', 'b', 'c']],
    [3, 0, undefined],
    [-1, 0, undefined],
  ])('(%d, %d)', (from, to, expected) => {
    expect(reorderKeys(['a', 'b', 'c'], from, to)).toEqual(expected);
  });
});

describe('resolveQuickEntryRow', () => {
  const plugins = pluginIndex([
    new StubPlugin(
      new ComposeSkillMeta({ id: 'agenda-nudge', label: '日程提醒', hintText: '输入日程', icon: 'event' }),
      '/skill agenda-nudge',
    ),
  ]);
  // The agenda-nudge key is also in the plugin map, which wins; web-search is found through the
  // last segment of the longer installed key.
  const installed = buildInstalledSkillIndex(
    report([
      skill('agenda-nudge'),
      skill('vendor/tools:web-search', { description: '联网搜索' }),
      skill('off-skill', { disabled: true }),
      skill('blocked', { blockedByAllowlist: true }),
    ]),
  );

  it.each<[string, { title: string; available: boolean; subtitle?: string }]>([
    ['agenda-nudge', { title: '日程提醒', available: true, subtitle: '输入日程' }],
    ['web-search', { title: 'vendor/tools:web-search 名', available: true, subtitle: '联网搜索' }],
    ['off-skill', { title: 'off-skill 名', available: false, subtitle: DEFAULT_ROW_SUBTITLE }],
    ['blocked', { title: 'blocked 名', available: false }],
    ['nowhere', { title: 'nowhere', available: false, subtitle: DEFAULT_ROW_SUBTITLE }],
  ])('%s', (key, expected) => {
    expect(resolveQuickEntryRow(key, plugins, installed)).toMatchObject(expected);
  });
});
