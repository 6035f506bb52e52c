import { articleLines } from './tutorial_toc_utils';

// The in-article search: matches of the query in the article's prose only, never inside code,
// addresses, link targets or markup, and the ⟪…⟫ markers that highlight them.

export type TextRange = readonly [start: number, end: number];

const OPEN = '\u27EA';
const CLOSE = '\u27EB';
// A literal marker in the article is shown as written: an invisible word joiner after it tells the
// highlight rule to leave it alone.
export const MARKER_ESCAPE = '\u2060';

const FRONT_MATTER = /^---\r?\n[\s\S]*?\r?\n---\r?\n?/;
const TITLE_HEADING = /^(#{1,6})\s+(.+)$/;

/** The article text as shown: without its front matter and a first heading that repeats the title. */
export function _normalizeContentForDisplay(mdContent: string, title: string): string {
  const rest = mdContent.replace(FRONT_MATTER, '');
  if (rest === '') return rest;
  const lines = articleLines(rest);
  let i = 0;
  while (i < lines.length && lines[i].trim() === '') i++;
  const heading = TITLE_HEADING.exec(lines[i]?.trim() ?? '');
  if (heading && heading[2].trim() === title.trim()) {
    i++;
    while (i < lines.length && lines[i].trim() === '') i++;
  }
  return lines.slice(i).join('\n');
}

const NON_TEXT: RegExp[] = [
  /^---\r?\n[\s\S]*?\r?\n---/g,
  /https?:\/\/[^\s)\]>"]+/g,
  /```[^\n]*\n[\s\S]*?```/g,
  /~~~[^\n]*\n[\s\S]*?~~~/g,
  /`[^`]*`/g,
  /<[^>]+>/g,
  /<!--[\s\S]*?-->/g,
  /\]\s*\([^)]+\)/g,
  /!\[[^\]]*\]\s*\([^)]+\)/g,
  /^\[[^\]]+\]:\s*\S+.*$/gm,
  /^#{1,6}\s/gm,
  /^[ \t]{0,3}([-*_])\s*(?:\1\s*){2,}$/gm,
  /^\[\^[^\]]+\]:\s+.*$/gm,
  /^\|?[\s:]*-{3,}[\s:|-]*\|?\s*$/gm,
];

export function _findIndentedCodeBlockRanges(text: string): TextRange[] {
  const ranges: TextRange[] = [];
  let offset = 0;
  let open: number | undefined;
  for (const line of text.split('\n')) {
    const code = line.startsWith('    ') || line.startsWith('\t');
    if (code && open === undefined) open = offset;
    else if (!code && open !== undefined) {
      ranges.push([open, offset]);
      open = undefined;
    }
    offset += line.length + 1;
  }
  if (open !== undefined) ranges.push([open, text.length]);
  return ranges;
}

export function _mergeRanges(ranges: readonly TextRange[]): TextRange[] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [start, end] of sorted) {
    const last = merged[merged.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

export function _findNonTextRanges(text: string): TextRange[] {
  const ranges: TextRange[] = [];
  NON_TEXT.forEach((pattern, index) => {
    if (index === 4) ranges.push(..._findIndentedCodeBlockRanges(text));
    for (const match of text.matchAll(pattern)) ranges.push([match.index, match.index + match[0].length]);
  });
  return _mergeRanges(ranges);
}

export function _overlapsAny(start: number, end: number, ranges: readonly TextRange[]): boolean {
  return ranges.some(([rangeStart, rangeEnd]) => start < rangeEnd && end > rangeStart);
}

/** Case-insensitive, literal, non-overlapping occurrences of `query`. */
function occurrences(text: string, query: string): number[] {
  if (query === '') return [];
  const haystack = text.toLowerCase();
  const needle = query.toLowerCase();
  const starts: number[] = [];
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) starts.push(at);
  return starts;
}

/** The prose occurrences of the query, given the text's non-text ranges computed once. */
export function _matchStartIndices(text: string, query: string, ranges: readonly TextRange[] = _findNonTextRanges(text)): number[] {
  // Occurrences come in order and the merged ranges are sorted: one sweep over both, so a long
  // article with many matches stays linear.
  let next = 0;
  return occurrences(text, query).filter((start) => {
    while (next < ranges.length && ranges[next][1] <= start) next++;
    return !(next < ranges.length && ranges[next][0] < start + query.length);
  });
}

/** Literal markers in the article, made inert so only the search's own highlights render. */
export function escapeHighlightMarkers(text: string): string {
  return text.replace(/[\u27EA\u27EB]/g, (mark) => `${mark}${MARKER_ESCAPE}`);
}

/** The text with every counted match wrapped in ⟪…⟫. */
export function _highlightInContent(text: string, query: string, starts: readonly number[]): string {
  let out = '';
  let at = 0;
  for (const start of starts) {
    out += text.slice(at, start) + OPEN + text.slice(start, start + query.length) + CLOSE;
    at = start + query.length;
  }
  return out + text.slice(at);
}

/** Where a match probably is on the page, for matches whose own place cannot be measured. */
export function estimateMatchOffset(text: string, start: number, hasCover: boolean): number {
  const before = text.slice(0, start);
  const newlines = before.split('\n').length - 1;
  const images = before.match(/!\[[^\]]*\]\([^)]+\)/g)?.length ?? 0;
  return 26 * newlines + 250 * images + (hasCover ? 260 : 0) - 80;
}
