export interface SkillMarkdownTable {
  headers: string[];
  rows: string[][];
}

export interface TextRange {
  start: number;
  end: number;
}

const FENCE_OPEN = '```markdown';
const FENCE = '```';

/** A "|" inside a cell is written as "\|" so the cell reads back whole. */
function escapeCell(cell: string): string {
  return cell.replace(/\\/g, '\\\\').replace(/\|/g, '\\|');
}

function unescapeCell(cell: string): string {
  return cell.replace(/\\([\\|])/g, '$1');
}

function isTableLine(line: string): boolean {
  return line.length >= 2 && line.startsWith('|') && line.endsWith('|') && !line.endsWith('\\|');
}

/** The cells between the outer pipes, trimmed; empty cells inside the row are kept. */
function splitRow(line: string): string[] {
  const inner = line.slice(1, -1);
  const cells: string[] = [];
  let current = '';
  for (let i = 0; i < inner.length; i++) {
    const char = inner[i];
    if (char === '\\' && i + 1 < inner.length) {
      current += char + inner[i + 1];
      i++;
    } else if (char === '|') {
      cells.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  cells.push(current);
  return cells.map((cell) => unescapeCell(cell.trim()));
}

function isHeaderLine(line: string, expected: Set<string>): string[] | undefined {
  if (!isTableLine(line)) return undefined;
  const cells = splitRow(line);
  if (cells.length !== expected.size || !cells.every((cell) => expected.has(cell))) return undefined;
  return cells;
}

/** The table written for the columns; rows whose cells are all empty are left out. */
function build(labels: readonly string[], rows: readonly (readonly string[])[], fenced: boolean): string {
  const kept = rows
    .map((row) => labels.map((_, index) => (row[index] ?? '').trim()))
    .filter((row) => row.some((cell) => cell.length > 0));
  if (kept.length === 0) return '';
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  const table = [
    line(labels.map(escapeCell)),
    line(labels.map(() => '---')),
    ...kept.map((row) => line(row.map(escapeCell))),
  ].join('\n');
  return fenced ? `${FENCE_OPEN}\n${table}\n${FENCE}` : table;
}

interface FencedBlock {
  start: number;
  end: number;
  body: string;
  bodyStart: number;
}

function fencedBlocks(text: string): FencedBlock[] {
  const blocks: FencedBlock[] = [];
  const lower = text.toLowerCase();
  let from = 0;
  for (;;) {
    const open = lower.indexOf(FENCE_OPEN, from);
    if (open < 0) break;
    const lineBreak = text.indexOf('\n', open + FENCE_OPEN.length);
    const bodyStart = lineBreak < 0 ? text.length : lineBreak + 1;
    const close = text.indexOf(FENCE, bodyStart);
    if (close < 0) break;
    blocks.push({
      start: open,
      end: close + FENCE.length,
      body: text.slice(bodyStart, close).trimEnd(),
      bodyStart,
    });
    from = close + FENCE.length;
  }
  return blocks;
}

interface LineTable {
  table: SkillMarkdownTable;
  /** Index of the header line and of the last row line. */
  first: number;
  last: number;
}

/** The last table of the lines whose header cells are the column labels (in any order). */
function lastTableOfLines(lines: readonly string[], labels: readonly string[]): LineTable | undefined {
  const expected = new Set(labels.map((label) => label.trim()));
  let found: LineTable | undefined;
  for (let a = 0; a + 1 < lines.length; a++) {
    const headers = isHeaderLine(lines[a].trim(), expected);
    if (!headers || !isTableLine(lines[a + 1].trim())) continue;
    const rows: string[][] = [];
    let last = a + 1;
    for (let r = a + 2; r < lines.length; r++) {
      const line = lines[r].trim();
      if (!isTableLine(line)) break;
      const cells = splitRow(line);
      if (cells.length !== headers.length) break;
      rows.push(cells);
      last = r;
    }
    if (rows.length > 0) found = { table: { headers, rows }, first: a, last };
  }
  return found;
}

function parseLines(text: string, labels: readonly string[]): SkillMarkdownTable | undefined {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  return lastTableOfLines(lines, labels)?.table;
}

/** Reads back the last table: from the last fenced block holding one, else from the whole text. */
function parse(text: string, labels: readonly string[]): SkillMarkdownTable | undefined {
  const blocks = fencedBlocks(text);
  const last = blocks[blocks.length - 1];
  if (last) {
    const table = parseLines(last.body, labels);
    if (table) return table;
  }
  return parseLines(text, labels);
}

/** Where the last table sits in the text, its fence included, so a new table can take its place. */
function findLastRange(text: string, labels: readonly string[]): TextRange | undefined {
  let fenced: TextRange | undefined;
  for (const block of fencedBlocks(text)) {
    if (parseLines(block.body, labels)) fenced = { start: block.start, end: block.end };
  }
  if (fenced) return fenced;
  const lines = text.split('\n');
  // Empty lines end a table here, so blank lines are not dropped before the scan.
  const found = lastTableOfLines(
    lines.map((line) => (line.trim() === '' ? '\u0000' : line)),
    labels,
  );
  if (!found) return undefined;
  let start = 0;
  for (let i = 0; i < found.first; i++) start += lines[i].length + 1;
  let end = start;
  for (let i = found.first; i <= found.last; i++) end += lines[i].length + 1;
  return { start, end: Math.min(end, text.length) };
}

/** Puts the table in place of the last one, or after the text ("\n\n" when the text is not blank). */
function replaceOrAppend(text: string, table: string, labels: readonly string[]): string {
  const range = findLastRange(text, labels);
  if (range) {
    // An unfenced table's range takes its last line break along; give it back.
    const tail = text.slice(range.start, range.end).endsWith('\n') ? '\n' : '';
    return text.slice(0, range.start) + table + tail + text.slice(range.end);
  }
  return text.trim() ? `${text}\n\n${table}` : `${text}${table}`;
}

export const SkillMarkdownTables = { build, parse, findLastRange, replaceOrAppend, splitRow, fencedBlocks };
