/*
 * Exercises the text helpers for tutorial articles on small literal inputs, with no rendering. One
 * half covers headings, their anchor ids and br tags; the other covers the search, where non-text
 * ranges decide which matches count and the resulting start indices drive the highlighting.
 */
import { TocEntry } from '@/models/tutorials/toc_entry';

import {
  _findNonTextRanges,
  _highlightInContent,
  _matchStartIndices,
  _normalizeContentForDisplay,
  _overlapsAny,
  escapeHighlightMarkers,
} from './article_search';
import { headingIdFromText, normalizeHtmlLineBreaksForMarkdown, parseTocFromMdContent } from './tutorial_toc_utils';

describe('table of contents', () => {
  it('reads only true heading lines', () => {
    // "##B" lacks the space, seven hashes exceed the limit of six, and "## " has no text, so only
    // A and C remain.
    expect(parseTocFromMdContent('# A\n##B\n### C \n####### D\n## ')).toEqual([
      new TocEntry(1, 'A', 'a'),
      new TocEntry(3, 'C', 'c'),
    ]);
  });

  it('reads an article saved with CRLF line endings', () => {
    // In a JavaScript regex "." does not match "\r", so a carriage return left on the line would
    // lose the heading.
    expect(parseTocFromMdContent('# 标题\r\n\r\n## 第一节\r\n正文\r\n').map((entry) => entry.text)).toEqual(['标题', '第一节']);
  });

  it.each([
    ['Node.js 入门', 'nodejs-入门'],
    ['API_v2 Guide', 'api_v2-guide'],
    ['Getting Started', 'getting-started'],
    ['  快速 开始！', '快速-开始'],
    ['！！！', 'heading'],
    ['a\u3000b', 'a-b'],
  ])('the anchor of %j is %j', (text, id) => {
    expect(headingIdFromText(text)).toBe(id);
    // Feeding an id back in must return it unchanged.
    expect(headingIdFromText(id)).toBe(id);
  });

  it('reads an empty entry with its defaults', () => {
    expect(TocEntry.fromJson({})).toEqual(new TocEntry(2, '', ''));
  });

  it('turns plain br tags into newlines and keeps one with attributes', () => {
    expect(normalizeHtmlLineBreaksForMarkdown('a<br>b<BR/>c<br />d<br class="x">')).toBe('a\nb\nc\nd<br class="x">');
  });
});

describe('the in-article search', () => {
  const text = 'agent 文本\nhttps://x.example/agent\n`agent`\n```\nagent\n```\n[link agent](https://h/agent)';

  it('counts a word only in the prose', () => {
    const starts = _matchStartIndices(text, 'agent');
    expect(starts).toEqual([0, text.indexOf('link agent') + 5]);
    expect(_highlightInContent(text, 'agent', starts).match(/⟪agent⟫/g)).toHaveLength(2);
  });

  it('sweeps matches between, inside and across many ranges as a check of every range would', () => {
    // The 40 code lines hold one prose match each and the 20 link lines two, label and tail, so 80
    // are expected.
    const long = Array.from({ length: 60 }, (_, i) => (i % 3 ? `ab \`ab\` x${i}` : `[ab](https://ab/${i}) ab`)).join('\n');
    const ranges = _findNonTextRanges(long);
    const every = [...long.matchAll(/ab/g)].map((m) => m.index).filter((at) => !_overlapsAny(at, at + 2, ranges));
    expect(every.length).toBeGreaterThan(60);
    expect(_matchStartIndices(long, 'ab', ranges)).toEqual(every);
    // A match that runs into code is not prose.
    expect(_matchStartIndices('ab`c` ab', 'b`')).toEqual([]);
  });

  it.each([
    ['ABC', 3],
    ['abc', 3],
    ['.', 1],
    ['[', 1],
  ])('matches %j literally and ignoring case: %d', (query, count) => {
    // Read as a regex, "." would match every character and "[" would throw.
    expect(_matchStartIndices('abc Abc ABC. [x]', query)).toHaveLength(count);
  });

  it('keeps front matter and a repeated title out of the shown text', () => {
    expect(_normalizeContentForDisplay('---\ntitle: x\n---\n\n\n# 快速开始\n\n正文', '快速开始')).toBe('正文');
    expect(_normalizeContentForDisplay('# 别的标题\n正文', '快速开始')).toBe('# 别的标题\n正文');
  });

  it('merges overlapping ranges and finds indented code', () => {
    // Four spaces, "code" and its newline make 9 characters; the end index is exclusive.
    expect(_findNonTextRanges('    code\n\nprose')).toEqual([[0, 9]]);
  });

  it('makes markers already in the article inert', () => {
    // An invisible word joiner (U+2060) follows each marker.
    expect(escapeHighlightMarkers('⟪x⟫')).toBe('⟪\u2060x⟫\u2060');
  });
});
