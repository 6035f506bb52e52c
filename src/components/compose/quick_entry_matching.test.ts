/*
 * Checks how configured quick-entry keys become chips: first the normal form and the tail of a
 * key, then the lookup among plugins and installed skills, last the input hint. Most lookup cases
 * share one installed list whose members each bring in a rule, such as a padded name, a prefixed
 * key, a disabled skill or a blank key.
 */
import { ComposeSkillMeta, ComposeSkillPlugin } from '@/models/compose_skill_plugin';

import type { InstalledSkill } from './installed_skills';
import { QuickEntryMatching } from './quick_entry_matching';

const { normalizeSkillKey, tailSkillKey, matchQuickEntries, regularSkillHint } = QuickEntryMatching;

/**
 * Matching reads only `meta.id` of a plugin, so the overrides can return the simplest values.
 */
class TestPlugin extends ComposeSkillPlugin {
  buildInteractionWidget() {
    return null;
  }
  buildMessage(text: string) {
    return text;
  }
}

/**
 * The defaults describe an enabled, allowed skill without a display name, whose label then falls
 * back to the tail of the key. `extra` is spread last, so a case states only what differs.
 */
function skill(skillKey: string, extra: Partial<InstalledSkill> = {}): InstalledSkill {
  return { name: '', skillKey, disabled: false, blockedByAllowlist: false, ...extra };
}

describe('skill key forms', () => {
  // In `/SKILL  tools:memo extra words` the command prefix goes whatever its case, only the first
  // word after it stays, and the tail is what follows the last `:` or `/`. A key that ends in a
  // separator therefore has an empty tail.
  test.each([
    ['  memo-vault  ', 'memo-vault', 'memo-vault'],
    ['/skill memo-vault', 'memo-vault', 'memo-vault'],
    ['/SKILL  tools:memo extra words', 'tools:memo', 'memo'],
    ['/agenda-nudge', 'agenda-nudge', 'agenda-nudge'],
    ['pack/sub:leaf', 'pack/sub:leaf', 'leaf'],
    ['ends/with/', 'ends/with/', ''],
    ['   ', '', ''],
  ])('%p normalises to %p with the tail %p', (key, normal, tail) => {
    expect(normalizeSkillKey(key)).toBe(normal);
    expect(tailSkillKey(key)).toBe(tail);
  });
});

describe('quick-entry chips', () => {
  const installed = [
    skill('memo-vault-helper', { name: ' 备忘库 ' }),
    skill('tools:memo'),
    skill('/skill translate-pro'),
    skill('switched-off', { disabled: true }),
    skill('not-allowed', { blockedByAllowlist: true }),
    skill('  '),
  ];

  // A key is looked up as configured and then by its tail. `other:memo-vault-helper` misses as a
  // whole and hits with `memo-vault-helper`, while `memo` hits at once because the index already
  // holds the tail of `tools:memo`. An undefined label stands for no chip.
  test.each<[string, string, string | undefined]>([
    ['the exact key', 'memo-vault-helper', '备忘库'],
    ['"/skill " and a key, through its normal form', '/skill memo-vault-helper', '备忘库'],
    ['a key whose tail names an installed key', 'other:memo-vault-helper', '备忘库'],
    ["a key matching an installed skill by that skill's tail", 'memo', 'memo'],
    ['tools:memo itself', 'tools:memo', 'memo'],
    ["a key matching an installed key's normal form", 'translate-pro', 'translate-pro'],
    ['a disabled skill', 'switched-off', undefined],
    ['a skill blocked by the allow-list', 'not-allowed', undefined],
    ['an unknown key', 'nowhere', undefined],
  ])('%s: %p', (_what, key, label) => {
    const entries = matchQuickEntries([key], [], installed);
    if (label === undefined) {
      expect(entries).toEqual([]);
    } else {
      // The entry keeps the configured key rather than the skill's own, since the chip row
      // compares that key and hands it back on a tap.
      expect(entries).toEqual([expect.objectContaining({ kind: 'regular', key, label })]);
    }
  });

  test('plugins win by meta id, the later of two with one id replaces the earlier; key order is kept', () => {
    const first = new TestPlugin(new ComposeSkillMeta({ id: 'trip-ticketing', label: '旧' }), '/skill a');
    const second = new TestPlugin(
      new ComposeSkillMeta({ id: 'trip-ticketing', label: '订机票' }),
      '/skill b',
    );
    // `nowhere` matches neither a plugin nor a skill and drops out without leaving a gap.
    const entries = matchQuickEntries(['memo', 'trip-ticketing', 'nowhere'], [first, second], installed);
    expect(entries.map((entry) => (entry.kind === 'plugin' ? entry.plugin : entry.key))).toEqual([
      'memo',
      second,
    ]);
  });

  test('without a skill report only plugins give chips', () => {
    expect(matchQuickEntries(['memo-vault-helper'], [], undefined)).toEqual([]);
  });

  // Both keys have the tail `memo`; if a later claim could overwrite an earlier one, the label
  // would be 乙.
  test('the first skill in report order claims a shared tail', () => {
    const entries = matchQuickEntries(
      ['memo'],
      [],
      [skill('a:memo', { name: '甲' }), skill('b:memo', { name: '乙' })],
    );
    expect(entries).toEqual([expect.objectContaining({ label: '甲' })]);
  });

  // The second case does find `tools:memo`, but that skill has no name, so the hint falls back to
  // the key just as it does without a report.
  test.each([
    ['memo-vault-helper', installed, '使用「备忘库」，输入消息…'],
    ['memo', installed, '使用 /skill memo，输入消息…'],
    ['memo-vault-helper', undefined, '使用 /skill memo-vault-helper，输入消息…'],
  ])('the hint of %p', (key, skills, hint) => {
    expect(regularSkillHint(key, skills)).toBe(hint);
  });
});
