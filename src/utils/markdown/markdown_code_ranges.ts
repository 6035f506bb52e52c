/** Half-open [start, end) offsets of code in a Markdown text. */
type CodeRange = readonly [number, number];

// A fence line: up to three spaces, three or more backticks or tildes, then the rest of the line.
const FENCE_LINE = /^ {0,3}(`{3,}|~{3,})([^\n]*)$/gm;
const BLANK_LINE = /\n[ \t]*\n/g;

function fenceRanges(text: string, out: [number, number][]): void {
  let open: { char: string; length: number; start: number } | undefined;
  FENCE_LINE.lastIndex = 0;
  for (let fence = FENCE_LINE.exec(text); fence; fence = FENCE_LINE.exec(text)) {
    const [line, marks, rest] = fence;
    if (open) {
      if (marks[0] === open.char && marks.length >= open.length && rest.trim() === '') {
        out.push([open.start, fence.index + line.length]);
        open = undefined;
      }
    } else if (!(marks[0] === '`' && rest.includes('`'))) {
      open = { char: marks[0], length: marks.length, start: fence.index };
    }
  }
  // An unclosed fence runs to the end, as the parser reads it (a reply still streaming).
  if (open) out.push([open.start, text.length]);
}

function insideAny(offset: number, ranges: readonly CodeRange[]): boolean {
  return ranges.some(([start, end]) => offset >= start && offset < end);
}

/** The offsets where blank lines start, in order: a code span never reaches across one. */
function blankLineStarts(text: string): number[] {
  const starts: number[] = [];
  BLANK_LINE.lastIndex = 0;
  for (let blank = BLANK_LINE.exec(text); blank; blank = BLANK_LINE.exec(text)) {
    starts.push(blank.index);
    // Overlapping blank lines ("\n\n\n") each count.
    BLANK_LINE.lastIndex = blank.index + 1;
  }
  return starts;
}

function inlineCodeRanges(text: string, fences: readonly CodeRange[], out: [number, number][]): void {
  const blanks = blankLineStarts(text);
  let nextBlank = 0;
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
    while (nextBlank < blanks.length && blanks[nextBlank] < runEnd) nextBlank++;
    const limit = nextBlank < blanks.length ? blanks[nextBlank] : text.length;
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
