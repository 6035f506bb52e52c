/*
 * Checks the form fields read from IDENTITY.md, SOUL.md and USER.md and written back into them.
 * For each document a parse function turns the text into fields and a merge function puts fields
 * into the existing text. The expected texts are compared whole, so they also fix what a save must
 * leave alone: other items, notes, rules and front matter. Several cases feed a merge result into
 * a parse or a second merge, since repeated saves must not change the text further. The documents
 * differ in how they treat empty values and the end of the text.
 */
import {
  mergeIdentityEditableFields,
  mergeSoulEditableFields,
  mergeUserEditableFields,
  parseIdentityEditableFields,
  parseSoulEditableFields,
  parseUserEditableFields,
} from './identity_soul_md_utils';

/**
 * These builders fill unnamed fields with '', so a case states only the fields it is about and a
 * value parsed into a wrong field still fails the comparison.
 */
const id = (name = '', creature = '', vibe = '') => ({ name, creature, vibe });
const soul = (core = '', boundaries = '', vibe = '') => ({ core, boundaries, vibe });
const user = (fields: Partial<ReturnType<typeof parseUserEditableFields>> = {}) => ({
  name: '',
  callThem: '',
  timezone: '',
  notes: '',
  context: '',
  ...fields,
});

describe('IDENTITY.md', () => {
  // The hint line under an empty item, indented by two spaces; it must never come back as a value.
  const PLACEHOLDER = '  _(pick something you like)_';
  // The label may be bold or plain, in any case, with or without the hyphen. An empty bold item
  // ends on its own line, while an empty plain one runs on over the following lines: in '- Vibe:'
  // with 'warm' and 'and calm' below, both lines become the value with their indentation trimmed.
  // Emphasis marks around a value are removed, and a known placeholder reads as empty.
  it.each<[string, string, ReturnType<typeof id>]>([
    [
      'bold items with the colon inside',
      '- **Name:** Nova\n- **Creature:** 助手\n- **Vibe:** 温和',
      id('Nova', '助手', '温和'),
    ],
    ['plain, any case, colon after the bold', '- **NAME**: Nova\ncreature: fox', id('Nova', 'fox')],
    ['an indented line without a hyphen', '  Name: Nova', id('Nova')],
    [
      'a bold empty item is one line; the placeholder below is not read',
      `- **Name:**\n${PLACEHOLDER}\n- **Vibe:** calm`,
      id('', '', 'calm'),
    ],
    [
      'a plain empty item runs over the placeholder line',
      `- Name:\n${PLACEHOLDER}\n- Vibe: calm`,
      id('', '', 'calm'),
    ],
    [
      'placeholders in any case, with an em dash',
      '- Vibe: _(How do you come across? Sharp? Warm? Chaotic? Calm?)_\n- Name: *(Your signature \u2014 pick one that feels right)*',
      id(),
    ],
    [
      'a last empty item runs to the end',
      '- Name: Nova\n- Vibe:\n  warm\n  and calm  ',
      id('Nova', '', 'warm\nand calm'),
    ],
    ['CRLF input', '- Name: Nova\r\n- Creature: fox\r\n', id('Nova', 'fox')],
    ['a bold value after a bold label', '- **Name:** **Nova**\n- **Vibe:** _calm_', id('Nova', '', 'calm')],
    ['a bold value after a plain label', '- Name: **Nova**\n- **Creature:** *fox*', id('Nova', 'fox')],
  ])('parse: %s', (_name, text, expected) => {
    expect(parseIdentityEditableFields(text)).toEqual(expected);
  });

  // The lines replaced are those the parse takes as the item, so the hint under a bold empty item
  // stays and the one under a plain item goes. A missing item is written even when its value is
  // empty, as the bare '- **Creature:** ' line. Line breaks in a value become single spaces,
  // because an item has to stay on one line to be read back whole. No final line feed is added to
  // an existing text.
  it.each<[string, string, ReturnType<typeof id>, string]>([
    [
      'an empty file gives the template',
      '',
      id('Nova'),
      '# IDENTITY.md - Who Am I?\n\n- **Name:** Nova\n- **Creature:** \n- **Vibe:** \n',
    ],
    [
      'a bold empty item: only its line is replaced',
      `# I\n- **Name:**\n  _(pick something you like)_\n- **Vibe:** x`,
      id('Nova', '', 'y'),
      `# I\n- **Name:** Nova\n  _(pick something you like)_\n- **Creature:** \n- **Vibe:** y`,
    ],
    [
      'a plain empty item: both lines go',
      `- Name:\n  _(pick something you like)_\n- Creature: fox\n- Vibe: y`,
      id('Nova', 'fox', 'y'),
      `- **Name:** Nova\n- **Creature:** fox\n- **Vibe:** y`,
    ],
    [
      'missing items go before the Emoji item, in order',
      `# I\n- Name: Nova\n- Emoji: 🦊\n---\nnotes`,
      id('Nova', 'fox', 'calm'),
      `# I\n- **Name:** Nova\n- **Creature:** fox\n- **Vibe:** calm\n- Emoji: 🦊\n---\nnotes`,
    ],
    [
      'a value typed over several lines is one item line',
      '- Name: a',
      id('第一行\n  第二行'),
      '- **Name:** 第一行 第二行\n- **Creature:** \n- **Vibe:** ',
    ],
  ])('merge: %s', (_name, text, fields, expected) => {
    expect(mergeIdentityEditableFields(text, fields)).toBe(expected);
  });

  // The parse strips the emphasis, so the merge receives 'Nova' for '**Nova**'. It must see that
  // as unchanged and keep the line; rewriting it would lose the bold on every save.
  it.each([
    [
      'a bold value after a bold label',
      '# I\n\n- **Name:** **Nova**\n- **Creature:** *fox*\n- **Vibe:** calm\n',
    ],
    ['the template', mergeIdentityEditableFields('', id('Nova', 'fox', 'calm'))],
  ])('saving %s unchanged writes it back byte for byte', (_name, text) => {
    expect(mergeIdentityEditableFields(text, parseIdentityEditableFields(text))).toBe(text);
  });

  // The comparison is made item by item: only the creature differs, so only its line loses the
  // emphasis.
  it('a changed bold value is written plain, the other lines as they were', () => {
    const text = '- **Name:** **Nova**\n- **Creature:** *fox*\n- **Vibe:** calm';
    expect(mergeIdentityEditableFields(text, id('Nova', 'wolf', 'calm'))).toBe(
      '- **Name:** **Nova**\n- **Creature:** wolf\n- **Vibe:** calm',
    );
  });

  // The first save joins 'x' and 'y' into one line. If the second line were written separately,
  // the next save would replace the item and leave 'y' behind as loose text.
  it('a multi-line value survives a save and a reload without orphan lines', () => {
    const once = mergeIdentityEditableFields('- Name: a\n- Creature: b\n- Vibe: c', id('x\ny', 'b', 'c'));
    const twice = mergeIdentityEditableFields(once, parseIdentityEditableFields(once));
    expect(twice).toBe(once);
    expect(once.split('\n')).toHaveLength(3);
  });
});

describe('SOUL.md', () => {
  // An empty value adds no section, but in an existing section it clears the body and keeps the
  // heading. New sections go before the continuity section, under its English or Chinese title. A
  // heading found under a Chinese title keeps that title. The result ends in one line feed even if
  // the input had none, and a CR inside the front matter survives.
  it.each<[string, string, ReturnType<typeof soul>, string]>([
    ['empty, nothing typed', '', soul(), '# SOUL.md - Who You Are\n'],
    ['empty, core only', '', soul('诚实'), '# SOUL.md - Who You Are\n\n## Core Truths\n\n诚实\n'],
    [
      'existing sections, an emptied boundary, continuity kept',
      '# SOUL\n\n## Core Truths\n\nold\n\n## Boundaries\n\nb\n\n## Vibe\n\nv\n\n## Continuity\n\nkeep\n',
      soul('new core', '', 'new vibe'),
      '# SOUL\n\n## Core Truths\n\nnew core\n\n## Boundaries\n\n## Vibe\n\nnew vibe\n\n## Continuity\n\nkeep\n',
    ],
    [
      'a title with more words is no match: a new section goes before continuity',
      '## Core Truths and more\n\nx\n\n## 连续性\n\nkeep',
      soul('c'),
      '## Core Truths and more\n\nx\n\n## Core Truths\n\nc\n\n## 连续性\n\nkeep\n',
    ],
    [
      'several blank lines after a heading become one',
      '## Vibe\n\n\n\nold\n',
      soul('', '', 'new'),
      '## Vibe\n\nnew\n',
    ],
    [
      'front matter kept byte for byte',
      '---\ntitle: x\r\n---\n## 核心准则\nold',
      soul('new'),
      '---\ntitle: x\r\n---\n## 核心准则\n\nnew\n',
    ],
  ])('merge: %s', (_name, text, fields, expected) => {
    expect(mergeSoulEditableFields(text, fields)).toBe(expected);
  });

  // The emptied boundaries section is the delicate part: the second merge has to find a heading
  // without a body and must not add blank lines to it.
  it('merging the same values again changes nothing', () => {
    const text =
      '# SOUL\n\n## Core Truths\n\nold\n\n## Boundaries\n\nb\n\n## Vibe\n\nv\n\n## Continuity\n\nkeep\n';
    const once = mergeSoulEditableFields(text, soul('c', '', 'v2'));
    expect(mergeSoulEditableFields(once, soul('c', '', 'v2'))).toBe(once);
  });

  // A section opens at exactly two hashes and a title known in English or Chinese, in any case.
  // With a repeated title the later body replaces the earlier one.
  it.each<[string, string, ReturnType<typeof soul>]>([
    ['aliases and case', '## 核心准则\n\na\n\n## BOUNDARIES\n\nb\n\n## 气质\n\nc', soul('a', 'b', 'c')],
    [
      'two vibe sections: the last one reads',
      '## Vibe\n\nfirst\n\n## Vibe\n\nsecond',
      soul('', '', 'second'),
    ],
    ['one hash or three open no section', '# Vibe\n\n### Vibe\n\nx', soul()],
  ])('parse: %s', (_name, text, expected) => {
    expect(parseSoulEditableFields(text)).toEqual(expected);
  });

  // The second section stays as it was; apart from the new body, only the final line feed is
  // added.
  it('two vibe sections: the merge writes into the first', () => {
    expect(mergeSoulEditableFields('## Vibe\n\nfirst\n\n## Vibe\n\nsecond', soul('', '', 'new'))).toBe(
      '## Vibe\n\nnew\n\n## Vibe\n\nsecond\n',
    );
  });
});

describe('USER.md', () => {
  // The first colon, full-width or not, ends the label, so the one in '9:00' stays in the value.
  // Unlike the SOUL.md titles, a context title may have further words, as in '背景 信息'. The context
  // ends before the next heading or rule. Plain brackets are part of what was typed, while the
  // italic template question reads as empty.
  it.each<[string, string, Partial<ReturnType<typeof user>>]>([
    ['Chinese alias and full-width colon', '- **称呼**：明哥', { callThem: '明哥' }],
    ['a time inside a full-width item', '- 备注：每天 9:00 提醒', { notes: '每天 9:00 提醒' }],
    [
      'English items',
      '- **Name:** 小明\n- **Timezone:** Asia/Tokyo',
      { name: '小明', timezone: 'Asia/Tokyo' },
    ],
    [
      'the template question is no context',
      '## Context\n\n_(What do they care about? What projects?)_\n\n---',
      {},
    ],
    [
      'a context is read with its brackets',
      '## 背景 信息\n\n(正在做 AI 项目)\n## Next',
      { context: '(正在做 AI 项目)' },
    ],
  ])('parse: %s', (_name, text, expected) => {
    expect(parseUserEditableFields(text)).toEqual(user(expected));
  });

  // An empty file gets all four items, even those without a value; an existing one gains only the
  // missing items that have a value. These go after the last item, in template order, or before
  // '---' when there are no items. Items are rewritten with the English bold label, even from a
  // Chinese one. An empty context leaves the old section alone, so clearing the field doesn't
  // delete its text. A context that is replaced runs up to the rule, and the blank line before
  // '---' goes with it.
  it.each<[string, string, Partial<ReturnType<typeof user>>, string]>([
    [
      'an empty file gives the template with a context',
      '',
      { name: '小明', context: '做 AI' },
      '# USER.md - About Your Human\n\n- **Name:** 小明\n- **What to call them:** \n- **Timezone:** \n- **Notes:** \n\n## Context\n\n做 AI\n',
    ],
    [
      'a Chinese item comes back in the English form',
      '- **称呼**：明哥',
      { callThem: '小明' },
      '- **What to call them:** 小明',
    ],
    [
      'a new context replaces the template question; "---" follows directly',
      '- Name: a\n\n## Context\n\n_(What do they care about?)_\n\n---\nend',
      { name: 'a', context: '新背景' },
      '- **Name:** a\n\n## Context\n\n新背景\n---\nend',
    ],
    [
      'no context section and no rule: appended',
      '- Name: a',
      { name: 'a', context: 'c' },
      '- **Name:** a\n\n## Context\n\nc',
    ],
    [
      'an empty context leaves the section',
      '- Name: a\n## Context\nold',
      { name: 'a' },
      '- **Name:** a\n## Context\nold',
    ],
    [
      'a missing item is inserted after the last item',
      '# U\n- **Name:** a\n\n## Context\n\nc',
      { name: 'a', timezone: 'Asia/Tokyo', notes: '早起', context: 'c' },
      '# U\n- **Name:** a\n- **Timezone:** Asia/Tokyo\n- **Notes:** 早起\n\n## Context\n\nc',
    ],
    [
      'a missing item without items goes before "---"',
      '# U\n---\nx',
      { callThem: '明' },
      '# U\n- **What to call them:** 明\n---\nx',
    ],
  ])('merge: %s', (_name, text, fields, expected) => {
    expect(mergeUserEditableFields(text, user(fields))).toBe(expected);
  });

  // Differs from IDENTITY.md, where a missing item without a value is still written as an empty
  // line.
  it('an empty value for a missing item adds nothing', () => {
    expect(mergeUserEditableFields('- Name: a', user({ name: 'a' }))).toBe('- **Name:** a');
  });
});
