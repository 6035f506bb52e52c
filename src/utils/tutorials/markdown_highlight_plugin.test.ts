/*
 * Runs markdown-it with the highlight plugin on short sources and compares the type and content of
 * the inline tokens, covering both markers that become highlights and markers that must stay text.
 */
import MarkdownIt from 'markdown-it';

import { escapeHighlightMarkers } from './article_search';
import { markdownHighlightPlugin } from './markdown_highlight_plugin';

const md = new MarkdownIt().use(markdownHighlightPlugin);

/** The inline tokens of one paragraph or heading, as type:content. */
function inline(source: string): string[] {
  // `find` stops at the first inline token, so a source needs to be a single paragraph or heading
  // to be checked whole.
  const block = md.parse(source, {}).find((token) => token.type === 'inline');
  return (block?.children ?? []).map((token) => `${token.type}:${token.content}`);
}

describe('markdownHighlightPlugin', () => {
  // The empty text token ending the emphasis case is what markdown-it leaves of the closing `**`.
  // In the last case the word joiner after each marker makes the rule decline it.
  it.each([
    ['a marker inside a run of text', '如果⟪连接⟫失败', ['text:如果', 'highlight:连接', 'text:失败']],
    ['a marker opening a heading', '## ⟪连接⟫智能体', ['highlight:连接', 'text:智能体']],
    [
      'inside a link text',
      '[⟪连接⟫问题](/docs/x)',
      ['link_open:', 'highlight:连接', 'text:问题', 'link_close:'],
    ],
    [
      'two in a row, with emphasis beside',
      '⟪a⟫⟪b⟫ **c**',
      ['highlight:a', 'highlight:b', 'text: ', 'strong_open:', 'text:c', 'strong_close:', 'text:'],
    ],
    ['an empty pair stays text', '文中 ⟪⟫ 空', ['text:文中 ⟪⟫ 空']],
    ['an unclosed marker stays text', '⟪开头', ['text:⟪开头']],
    ['markers the article holds stay text', escapeHighlightMarkers('⟪原样⟫'), ['text:⟪\u2060原样⟫\u2060']],
  ])('%s', (_case, source, tokens) => {
    expect(inline(source)).toEqual(tokens);
  });
});
