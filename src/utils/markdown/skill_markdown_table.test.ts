/*
 * Builds form tables as Markdown, reads them back and swaps them inside typed input, with the same
 * column labels used to write a header and to recognise one. The first group pins building and
 * parsing as a round trip, including cells with characters that Markdown tables treat specially.
 * The second group relies on tables made by build and checks that a confirmed table takes the
 * place of an earlier one instead of piling up.
 */
import { SkillMarkdownTables } from './skill_markdown_table';

const LABELS = ['时间', '事项'];
const FENCE = '```';

describe('writing and reading back a form table', () => {
  test('the agenda table is fenced, rows in form order, blank rows left out', () => {
    const table = SkillMarkdownTables.build(
      LABELS,
      [
        ['明天15:00', '开会'],
        ['  ', ''],
        ['周五', '交周报'],
      ],
      true,
    );
    expect(table.split('\n')).toEqual([
      `${FENCE}markdown`,
      '| 时间 | 事项 |',
      '| --- | --- |',
      '| 明天15:00 | 开会 |',
      '| 周五 | 交周报 |',
      FENCE,
    ]);
    // With only blank rows the result is an empty string, not a header without rows.
    expect(SkillMarkdownTables.build(LABELS, [['', ' ']], true)).toBe('');
  });

  // A row with one filled cell must survive with its empty cell in place, or the other value would
  // shift to the wrong column.
  test.each([
    ['an empty second cell', [['明天', '']]],
    ['an empty first cell', [['', '开会']]],
    ['a pipe and a backslash inside cells', [['9:00|10:00', 'a\\b | c']]],
    [
      'mixed rows',
      [
        ['明天', ''],
        ['', '交周报'],
        ['周五', '开会|评审'],
      ],
    ],
  ])('%s reads back as written', (_name, rows) => {
    // Both forms are tried with text before and after, so parsing has to find the table's edges by
    // itself.
    for (const fenced of [true, false]) {
      const text = SkillMarkdownTables.build(LABELS, rows, fenced);
      expect(SkillMarkdownTables.parse(`前言\n\n${text}\n\n后记`, LABELS)).toEqual({ headers: LABELS, rows });
    }
  });

  test('a header in another order is recognised; the last table of the text wins', () => {
    const text =
      '| 事项 | 时间 |\n| --- | --- |\n| 开会 | 明天 |\n\n| 时间 | 事项 |\n|---|---|\n| 周五 | 交周报 |';
    expect(SkillMarkdownTables.parse(text, LABELS)).toEqual({
      headers: ['时间', '事项'],
      rows: [['周五', '交周报']],
    });
    // Splitting at the blank line leaves only the first table, whose headers come back in the
    // order written, not in label order.
    expect(SkillMarkdownTables.parse(text.split('\n\n')[0], LABELS)?.headers).toEqual(['事项', '时间']);
    // A matching header without data rows does not count as a table, and neither does one with a
    // foreign label.
    expect(SkillMarkdownTables.parse('| 时间 | 事项 |\n| --- | --- |', LABELS)).toBeUndefined();
    expect(SkillMarkdownTables.parse('| 时间 | 地点 |\n| --- | --- |\n| a | b |', LABELS)).toBeUndefined();
  });
});

describe('putting a confirmed table into the input', () => {
  const first = SkillMarkdownTables.build(
    LABELS,
    [
      ['明天', ''],
      ['周五', '交周报'],
    ],
    true,
  );
  const second = SkillMarkdownTables.build(LABELS, [['明天', '开会']], true);

  // Typed text is separated from the table by a blank line, while an input of blanks keeps them
  // and gets no separator.
  test.each([
    ['an empty input', '', `${first}`],
    ['typed text', '提醒我', `提醒我\n\n${first}`],
    ['blanks only', '   ', `   ${first}`],
  ])('%s gets the table appended', (_name, input, expected) => {
    expect(SkillMarkdownTables.replaceOrAppend(input, first, LABELS)).toBe(expected);
  });

  test('a fenced table, even one with an empty cell, is replaced in place with the text around it kept', () => {
    const input = `提醒我\n\n${first}\n\n别忘了带电脑`;
    const once = SkillMarkdownTables.replaceOrAppend(input, second, LABELS);
    expect(once).toBe(`提醒我\n\n${second}\n\n别忘了带电脑`);
    // Two pieces mean exactly one opening fence is left, so the old table is really gone.
    expect(once.split(`${FENCE}markdown`)).toHaveLength(2);
  });

  test('a bare table is replaced together with its line break, never appended a second time', () => {
    const bare = (rows: string[][]) => SkillMarkdownTables.build(LABELS, rows, false);
    const input = `前言\n${bare([['明天', '']])}\n后记`;
    const range = SkillMarkdownTables.findLastRange(input, LABELS);
    // The range takes in the line break after the table, so the replacement has to end with one
    // again, or the following text would join the last row.
    expect(input.slice(range!.start, range!.end)).toBe(`${bare([['明天', '']])}\n`);
    expect(SkillMarkdownTables.replaceOrAppend(input, bare([['周五', '交周报']]), LABELS)).toBe(
      `前言\n${bare([['周五', '交周报']])}\n后记`,
    );
    const atEnd = `前言\n${bare([['明天', '开会']])}`;
    // Without a line break after the last row the range ends at the end of the text and not beyond
    // it.
    expect(SkillMarkdownTables.findLastRange(atEnd, LABELS)?.end).toBe(atEnd.length);
  });
});
