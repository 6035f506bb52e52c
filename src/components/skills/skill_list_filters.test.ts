/*
 * Pins down the rules of SkillListFilters with small in-memory lists: how filter keys toggle, how
 * categories and sources are named, and what search, counts and previews give. No mocks are needed
 * because the functions depend only on their arguments.
 */
import { SkillStatusEntry } from '@/models/skills/skill_status_entry';
import { StoreSkillItem } from '@/models/skills/store_skill_item';

import { SkillListFilters, type MySkillFilterKey } from './skill_list_filters';

const F = SkillListFilters;

/**
 * Built through fromJson like gateway data, with the name reused as skillKey; source is what the
 * label and built-in checks read.
 */
function entry(name: string, source: string, description = ''): SkillStatusEntry {
  return SkillStatusEntry.fromJson({ name, source, description, skillKey: name });
}

describe('SkillListFilters', () => {
  // Columns are the active keys, the pressed key and the keys expected after it. Both sides are
  // sorted, so the order within the set is not part of the rule.
  it.each<[MySkillFilterKey[], MySkillFilterKey, MySkillFilterKey[]]>([
    [['store'], 'store', ['all']],
    [['all'], 'all', ['store']],
    [['all'], 'builtin', ['builtin']],
    [['store'], 'builtin', ['store', 'builtin']],
    [['store', 'builtin'], 'store', ['builtin']],
    [['builtin'], 'builtin', ['all']],
    [['store', 'other'], 'all', ['all']],
  ])('toggling %j with %j gives %j', (before, key, after) => {
    expect([...F.toggleFilter(new Set(before), key)].sort()).toEqual([...after].sort());
  });

  // The last three names exist on Object.prototype, so a plain index into the lookup table would
  // find something for them. "Finance" shows that the match is case-sensitive.
  it.each([
    [undefined, 'other'],
    ['', 'other'],
    ['finance', 'finance'],
    ['金融分析', 'finance'],
    ['生活预算规划', 'finance'],
    ['Finance', 'other'],
    ['写作类', 'writing'],
    ['dev', 'dev'],
    ['toString', 'other'],
    ['constructor', 'other'],
    ['__proto__', 'other'],
  ])('category %j counts under %j', (category, normal) => {
    expect(F.normalizeCategory(category)).toBe(normal);
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'a source named %j reads as another source',
    (source) => {
      expect(F.sourceLabel(source)).toBe('其他');
    },
  );

  it('store search matches name, description, author or a tag, ignoring case; blanks filter nothing', () => {
    const items = [
      new StoreSkillItem({ id: 'a', name: 'Alpha', tags: ['pdf'] }),
      new StoreSkillItem({ id: 'b', name: 'Beta', description: '写 PDF 报告' }),
      new StoreSkillItem({ id: 'c', name: 'Gamma', author: 'Korvane' }),
    ];
    expect(F.storeSearchFiltered(items, 'PDF').map((i) => i.id)).toEqual(['a', 'b']);
    expect(F.storeSearchFiltered(items, 'korv').map((i) => i.id)).toEqual(['c']);
    expect(F.storeSearchFiltered(items, '   ')).toHaveLength(3);
    // The first three items have no category and count under other; the fourth maps to finance.
    // That gives 4 in all, and office stays present with 0.
    const counts = F.categoryCounts([...items, new StoreSkillItem({ id: 'd', category: '金融分析' })]);
    expect(counts).toMatchObject({ all: 4, finance: 1, other: 3, office: 0 });
  });

  it('installed skills: search through the source label, counts and filters by store, built-in and other', () => {
    const skills = [
      entry('weather', 'veltrane-bundled'),
      entry('note-taker', 'veltrane-managed'),
      entry('notes', 'veltrane-workspace'),
      entry('shared', 'veltrane-bundled'),
    ];
    // "shared" is both from the store and bundled, so it counts twice: store 2, built-in 2 and
    // other 1 add up to 5 for 4 skills.
    const fromStore = (e: SkillStatusEntry) => e.name === 'note-taker' || e.name === 'shared';
    // This query appears in no name or raw source, so the hit proves that the label is searched.
    expect(F.mySearchFiltered(skills, '已安装').map((e) => e.name)).toEqual(['note-taker']);
    expect(F.mySearchFiltered(skills, '内置').map((e) => e.name)).toEqual(['weather', 'shared']);
    expect(F.filterCounts(skills, fromStore)).toEqual({ all: 4, store: 2, builtin: 2, other: 1 });
    const names = (active: MySkillFilterKey[]) =>
      F.applyFilter(skills, new Set(active), fromStore).map((e) => e.name);
    // Two active keys give a union in list order, with "shared" listed once.
    expect(names(['store', 'builtin'])).toEqual(['weather', 'note-taker', 'shared']);
    expect(names(['other'])).toEqual(['notes']);
    expect(names(['all'])).toEqual(['weather', 'note-taker', 'notes', 'shared']);
  });

  // The cases cover a heading with bold text, a list with a link and a code fence that vanishes,
  // and plain text left alone.
  it.each([
    ['## 笔记助手\n\n笔记助手的**详细**说明。', '笔记助手 笔记助手的详细说明。'],
    ['- a\n- [链接](https://x.example)\n```\ncode\n```', 'a 链接'],
    ['plain', 'plain'],
  ])('a card preview of %j reads %j', (markdown, preview) => {
    expect(F.plainPreview(markdown)).toBe(preview);
  });
});
