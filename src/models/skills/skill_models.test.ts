/*
 * Pins down how the skill records read JSON and what their getters derive from it. Records are
 * built through `fromJson`, so the strict readers of `SkillJson` are exercised along with the
 * classes. The first table covers input that must throw, and the next test covers input that is
 * tolerated. The remaining tests check derived values: missing items, price and category labels,
 * and readiness.
 */
import { SkillStatusEntry } from './skill_status_entry';
import { SkillStatusReport } from './skill_status_report';
import { StoreSkillItem } from './store_skill_item';

describe('skill records', () => {
  // Each row holds a description, a parse that gives one key a wrong type, and the key the error
  // must name. A nested failure names the inner key: an install option with a numeric id reports
  // `id`, not `install`.
  it.each([
    ['entry name as a number', () => SkillStatusEntry.fromJson({ name: 5 }), 'name'],
    ['entry bundled as text', () => SkillStatusEntry.fromJson({ bundled: 'true' }), 'bundled'],
    ['entry eligible as a number', () => SkillStatusEntry.fromJson({ eligible: 1 }), 'eligible'],
    ['entry primaryEnv as a list', () => SkillStatusEntry.fromJson({ primaryEnv: [] }), 'primaryEnv'],
    [
      'entry configChecks element not an object',
      () => SkillStatusEntry.fromJson({ configChecks: [1] }),
      'configChecks',
    ],
    ['entry install as an object', () => SkillStatusEntry.fromJson({ install: {} }), 'install'],
    ['install option id as a number', () => SkillStatusEntry.fromJson({ install: [{ id: 1 }] }), 'id'],
    [
      'config check satisfied as text',
      () => SkillStatusEntry.fromJson({ configChecks: [{ satisfied: 'yes' }] }),
      'satisfied',
    ],
    ['report skills element not an object', () => SkillStatusReport.fromJson({ skills: ['x'] }), 'skills'],
    [
      'report managedSkillsDir as a number',
      () => SkillStatusReport.fromJson({ managedSkillsDir: 1 }),
      'managedSkillsDir',
    ],
    ['store price as text', () => StoreSkillItem.fromJson({ price: '9.9' }), 'price'],
    ['store id as a number', () => StoreSkillItem.fromJson({ id: 7 }), 'id'],
    ['store requirements as a list', () => StoreSkillItem.fromJson({ requirements: [] }), 'requirements'],
    ['store install element not an object', () => StoreSkillItem.fromJson({ install: ['npm'] }), 'install'],
    ['store packageSha256 as a number', () => StoreSkillItem.fromJson({ packageSha256: 1 }), 'packageSha256'],
  ])('refuses %s', (_what, parse, key) => {
    // `parse` is passed uncalled so that `toThrow` can run it and match the key against the error
    // message.
    expect(parse).toThrow(new RegExp(key));
  });

  it('takes the defaults for missing and null keys, and reads text lists tolerantly', () => {
    // `missing` is text here, not an object, which gives empty requirement lists instead of an
    // error. `eligible` is the one flag whose default is true.
    const entry = SkillStatusEntry.fromJson({ name: null, missing: 'none', tags: 3 });
    expect(entry).toMatchObject({
      name: '',
      skillKey: '',
      bundled: false,
      eligible: true,
      disabled: false,
      primaryEnv: undefined,
      configChecks: [],
      install: [],
    });
    expect(entry.missing.bins).toEqual([]);

    // `tags` is not a list and reads as empty, whereas the non-text elements 2 and 1 are kept in
    // their JSON text form, '2' and '1'.
    const item = StoreSkillItem.fromJson({
      id: 'a',
      tags: 'x',
      os: ['linux', 2],
      requirements: { bins: [1, 'uv'] },
    });
    expect(item.tags).toEqual([]);
    expect(item.supportedOs).toEqual(['linux', '2']);
    expect(item.requirementBins).toEqual(['1', 'uv']);
    expect(item.installed).toBe(false);
    // When both keys are present, `supportedOs` wins and `os` is not merged in.
    expect(StoreSkillItem.fromJson({ supportedOs: ['mac'], os: ['linux'] }).supportedOs).toEqual(['mac']);
  });

  it('lists what is missing in order and knows when an installer applies', () => {
    // `bins` and `anyBins` both come out with the `bin:` prefix, `bins` first.
    const entry = SkillStatusEntry.fromJson({
      missing: { bins: ['ffmpeg'], anyBins: ['chrome'], env: ['KEY'], config: ['a.b'], os: ['darwin'] },
      install: [{ id: 'brew', label: 'Homebrew', kind: 'brew' }],
    });
    expect(entry.missingItems).toEqual(['bin:ffmpeg', 'bin:chrome', 'env:KEY', 'config:a.b', 'os:darwin']);
    expect(entry.canInstall).toBe(true);
    // An installer alone is not enough: with no missing program there is nothing to install.
    expect(SkillStatusEntry.fromJson({ install: [{ id: 'x' }] }).canInstall).toBe(false);
  });

  // Whole prices print without decimals and others with exactly one, so 9.99 rounds up to 10.0.
  it.each([
    [undefined, '免费', true],
    [0, '免费', true],
    [9, '¥9/月', false],
    [9.9, '¥9.9/月', false],
    [9.99, '¥10.0/月', false],
    [19.5, '¥19.5/月', false],
  ])('price %p reads %p', (price, label, free) => {
    const item = StoreSkillItem.fromJson({ price });
    expect(item.priceLabel).toBe(label);
    expect(item.isFree).toBe(free);
  });

  // The last three names exist on `Object.prototype`; they must fall back like an unknown category
  // rather than return an inherited member.
  it.each([
    ['office', '办公效率'],
    ['dev', '开发工具'],
    ['unknown', '其他'],
    [undefined, '其他'],
    ['constructor', '其他'],
    ['toString', '其他'],
    ['__proto__', '其他'],
  ])('category %p reads %p', (category, label) => {
    expect(StoreSkillItem.fromJson({ category }).categoryLabel).toBe(label);
  });

  it('is ready to use without a key and without programs', () => {
    expect(StoreSkillItem.fromJson({}).isReadyToUse).toBe(true);
    expect(StoreSkillItem.fromJson({ primaryEnv: 'K' }).isReadyToUse).toBe(false);
    expect(StoreSkillItem.fromJson({ requirements: { bins: ['uv'] } }).isReadyToUse).toBe(false);
  });
});
