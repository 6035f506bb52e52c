/*
 * Checks how boundMarkdown splits a reply into a head to render and the rest, under one small pair
 * of limits shared by the cases. Short inputs must come back whole, while long ones hit either the
 * character bound or the markup weight. Further cases cover where the cut settles, the repair of
 * an opened fence, and a cut that stays put while the text grows.
 */
import { boundMarkdown } from './bound_markdown';

const limits = { maxChars: 1_000, maxMarkup: 100 };

describe('boundMarkdown', () => {
  it.each<[string, string]>([
    ['plain text within the size', '普通文字'.repeat(200)],
    ['a little markup', '**粗体** 和 [链接](https://a.example)\n\n- 列表'],
    ['empty', ''],
  ])('keeps %s whole', (_what, text) => {
    expect(boundMarkdown(text, limits)).toEqual({ shown: text, rest: '', cut: false });
  });

  // The number is a ceiling for the head's length. Nested emphasis weighs 8 per 13 characters, so
  // weight 100 is passed at offset 163, under 200. Addresses weigh 1 per 20 characters, so there
  // the 1,000 character limit decides instead.
  it.each<[string, string, number]>([
    ['plain text past the size', '字'.repeat(5_000), 1_000],
    ['nested emphasis', '***a _b_ c***'.repeat(500), 200],
    ['a table, whose cells weigh more', `| a | b |\n| --- | --- |\n${'| 1 | 2 |\n'.repeat(500)}`, 150],
    ['bare addresses', 'https://a.example/x '.repeat(500), 2_000],
  ])('cuts %s to a bounded head and keeps every character', (_what, text, longest) => {
    const { shown, rest, cut } = boundMarkdown(text, limits);
    expect(cut).toBe(true);
    // This equality holds because these inputs open no fence; a head with a reopened fence gains a
    // closing line that is not in the source.
    expect(shown + rest).toBe(text);
    expect(shown.length).toBeLessThanOrEqual(Math.min(longest, limits.maxChars));
    // The lower bound catches a cut that is within the limits but throws away far more than
    // needed.
    expect(shown.length).toBeGreaterThan(longest / 4);
  });

  // The block end at 600 wins over the line end at 902, although the latter is nearer to 1,000,
  // because paragraphs are tried first.
  it('cuts at the end of a block or line in the second half of the head', () => {
    const text = `${'a'.repeat(600)}\n\n${'b'.repeat(300)}\n${'c'.repeat(500)}`;
    expect(boundMarkdown(text, limits).shown).toBe(`${'a'.repeat(600)}\n\n${'b'.repeat(300)}`.slice(0, 600));
  });

  it('closes a code fence it cut open, and never splits a surrogate pair', () => {
    const fenced = boundMarkdown(`说明\n\n~~~~sh\n${'echo 1\n'.repeat(200)}~~~~\n`, limits);
    expect(fenced.shown.endsWith('\n~~~~')).toBe(true);
    // Three pieces mean two fence marks: the opening one and the one added after the cut.
    expect(fenced.shown.split('~~~~')).toHaveLength(3);
    const emoji = boundMarkdown(`a${'😀'.repeat(800)}`, limits);
    // Offset 999 holds the first half of a pair, so the cut steps back from 1,000 to 999, which is
    // one letter plus 499 pairs.
    expect(emoji.shown).toBe(`a${'😀'.repeat(499)}`);
    expect(emoji.rest.startsWith('😀')).toBe(true);
  });

  // The cut depends only on characters up to the bound, so text arriving later must not move it;
  // here the weight runs out at offset 250 for all three lengths.
  it('cuts a growing text at the same place once it is past the bound', () => {
    const text = '**粗体** 文字 '.repeat(400);
    const first = boundMarkdown(text.slice(0, 2_000), limits).shown;
    expect(boundMarkdown(text.slice(0, 3_000), limits).shown).toBe(first);
    expect(boundMarkdown(text, limits).shown).toBe(first);
  });
});
