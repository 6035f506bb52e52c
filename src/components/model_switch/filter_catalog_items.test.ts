/*
 * Passes a small catalogue through `filterCatalogItems` and compares the remaining ids, then
 * checks that tag colours are stable and varied. Each table row names only the filters it sets.
 */
import { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import { tagColorsFor } from './tag_palette';

import { filterCatalogItems } from './filter_catalog_items';

/**
 * Built through `fromJson`, so the raw group 'advanced_text' becomes the 'advancedText' that the
 * filter compares. Names are the ids in capitals: the query 'none' finds 'B-NONE' only because
 * case is ignored.
 */
const item = (
  id: string,
  grade: string | undefined,
  tags: string[],
  provider?: string,
  group = 'advanced_text',
) =>
  ModelCatalogItem.fromJson({
    id,
    name: id.toUpperCase(),
    grade,
    usage_tags: tags,
    provider,
    model_group: group,
  });

/**
 * 'vendor' and 'Vendor' differ only in case, which the query ignores and the provider chips do
 * not. The last item matches S, code and vendor, so its group alone keeps it out.
 */
const items = [
  item('s-code', 'S', ['code'], 'vendor'),
  item('s-chat', 'S', ['chat'], 'dremiq'),
  item('a-code', 'A', ['code', 'chat'], 'Vendor'),
  item('b-none', 'B', [], undefined),
  item('no-grade', undefined, ['code'], 'other'),
  item('commercial', 'S', ['code'], 'vendor', 'commercial_text'),
];

describe('filterCatalogItems', () => {
  it.each([
    [
      'nothing chosen keeps the advanced group in order',
      {},
      ['s-code', 's-chat', 'a-code', 'b-none', 'no-grade'],
    ],
    ['spaces only do not filter', { query: '   ' }, ['s-code', 's-chat', 'a-code', 'b-none', 'no-grade']],
    ['an upper-case query finds a provider', { query: 'VEND' }, ['s-code', 'a-code']],
    ['the query matches names', { query: 'none' }, ['b-none']],
    ['grades within a row are OR', { grades: ['S', 'A'] }, ['s-code', 's-chat', 'a-code']],
    ['rows are AND', { grades: ['S'], usageTags: ['code'] }, ['s-code']],
    ['tags within a row are OR', { usageTags: ['code', 'chat'] }, ['s-code', 's-chat', 'a-code', 'no-grade']],
    ['providers match exactly as carried', { providers: ['Vendor'] }, ['a-code']],
    ['no grade drops out of a grade filter', { grades: ['B'] }, ['b-none']],
  ])(
    '%s',
    (
      _name,
      chosen: { query?: string; grades?: string[]; usageTags?: string[]; providers?: string[] },
      expected,
    ) => {
      // `new Set(undefined)` is empty, so a row left out of a case filters nothing. The third
      // argument is omitted, which keeps the default limit to the advanced group.
      const shown = filterCatalogItems(items, {
        query: chosen.query ?? '',
        grades: new Set(chosen.grades),
        usageTags: new Set(chosen.usageTags),
        providers: new Set(chosen.providers),
      }).map((entry) => entry.id);
      // Comparing arrays checks the order as well as the members.
      expect(shown).toEqual(expected);
    },
  );
});

describe('tagColorsFor', () => {
  it('gives one key the same colours every time and spreads keys over the palette', () => {
    expect(tagColorsFor('code')).toEqual(tagColorsFor('code'));
    const used = new Set(
      ['chat', 'code', 'vision', 'internal', 'math', 'writing', 'search', 'agent'].map(
        (key) => tagColorsFor(key).background,
      ),
    );
    // Eight keys need only three different backgrounds, so some may share a colour, but a constant
    // result fails.
    expect(used.size).toBeGreaterThan(2);
  });
});
