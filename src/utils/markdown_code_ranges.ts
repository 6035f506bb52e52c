/** Half-open [start, end) offsets of code in a Markdown text. */
type CodeRange = readonly [number, number];

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
const BLANK_LINE = /\n[ \t]*\n/g;

function fenceRanges(text: string, out: [number, number][]): void {
  let lineStart = 0;
  let open: { char: string; length: number; start: number } | undefined;
  while (lineStart <= text.length) {
    const newline = text.indexOf('\n', lineStart);
    const lineEnd = newline < 0 ? text.length : newline;
    const line = text.slice(lineStart, lineEnd);
    const fence = FENCE_OPEN.exec(line);
    if (open) {
      if (
        fence &&
        fence[1][0] === open.char &&
        fence[1].length >= open.length &&
        line.slice(fence[0].length).trim() === ''
      ) {
        out.push([open.start, lineEnd]);
        open = undefined;
      }
    } else if (fence && !(fence[1][0] === '`' && line.slice(fence[0].length).includes('`'))) {
      open = { char: fence[1][0], length: fence[1].length, start: lineStart };
    }
    if (newline < 0) break;
    lineStart = newline + 1;
  }
  // An unclosed fence runs to the end, as the parser reads it (a reply still streaming).
  if (open) out.push([open.start, text.length]);
}

function insideAny(offset: number, ranges: readonly CodeRange[]): boolean {
  return ranges.some(([start, end]) => offset >= start && offset < end);
}

/** Where the paragraph holding `offset` ends: at the next blank line, or the end of the text. */
function paragraphEnd(text: string, offset: number): number {
  BLANK_LINE.lastIndex = offset;
  const blank = BLANK_LINE.exec(text);
  return blank ? blank.index : text.length;
}

function inlineCodeRanges(text: string, fences: readonly CodeRange[], out: [number, number][]): void {
  let i = 0;
  while (i < text.length) {
    const tick = text.indexOf('`', i);
    if (tick < 0) return;
    let runEnd = tick;
    while (text[runEnd] === '`') runEnd++;
    if (insideAny(tick, fences) || (tick > 0 && text[tick - 1] === '\\')) {
      i = runEnd;
      continue;
    }
    const length = runEnd - tick;
    const limit = paragraphEnd(text, runEnd);
    let search = runEnd;
    let closed = -1;
    while (search < limit) {
      const next = text.indexOf('`', search);
      if (next < 0 || next >= limit) break;
      let nextEnd = next;
      while (text[nextEnd] === '`') nextEnd++;
      if (nextEnd - next === length) {
        closed = nextEnd;
        break;
      }
      search = nextEnd;
    }
    if (closed < 0) {
      // A backtick run without its partner is literal text.
      i = runEnd;
      continue;
    }
    out.push([tick, closed]);
    i = closed;
  }
}

/**
 * The fenced code blocks and inline code spans of a text, so rewrites that look for
 * addresses can leave code exactly as written.
 */
export class MarkdownCodeRanges {
  private static readonly none = new MarkdownCodeRanges([]);

  private constructor(readonly ranges: readonly CodeRange[]) {}

  static of(text: string): MarkdownCodeRanges {
    if (!text.includes('`') && !text.includes('~~~')) return MarkdownCodeRanges.none;
    const fences: [number, number][] = [];
    fenceRanges(text, fences);
    const ranges: [number, number][] = [...fences];
    if (text.includes('`')) inlineCodeRanges(text, fences, ranges);
    return new MarkdownCodeRanges(ranges.sort((a, b) => a[0] - b[0]));
  }

  /** Whether the character at `offset` is code. */
  contains(offset: number): boolean {
    return insideAny(offset, this.ranges);
  }
}
