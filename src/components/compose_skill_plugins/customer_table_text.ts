import { SkillMarkdownTables } from '@/utils/markdown/skill_markdown_table';

const EMPTY_CELL = '—';
const HEADER = '| 姓名 | 联系方式 | 备注 |\n| --- | --- | --- |\n';
export const CUSTOMER_BLOCK_LEAD = '\n\n新建客户档案：\n\n';

function isTableLine(line: string): boolean {
  return line.startsWith('|') && line.endsWith('|');
}

/** Writes the rows (name, contact, note); rows without name and contact are left out. */
function build(rows: readonly (readonly string[])[]): string {
  const lines: string[] = [];
  for (const row of rows) {
    const [name, contact, note] = [0, 1, 2].map((index) => (row[index] ?? '').trim());
    if (!name && !contact) continue;
    const cell = (text: string) => (text ? text.replace(/\\/g, '\\\\').replace(/\|/g, '\\|') : EMPTY_CELL);
    lines.push(`| ${cell(name)} | ${cell(contact)} | ${cell(note)} |`);
  }
  return lines.length === 0 ? '' : HEADER + lines.join('\n');
}

/** The data rows of the text's tables: lines under a separator line within one run of table lines. */
function parse(text: string): string[][] {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  const rows: string[][] = [];
  let separatorSeen = false;
  for (const line of lines) {
    if (!isTableLine(line)) {
      separatorSeen = false;
      continue;
    }
    if (line.includes('---')) {
      separatorSeen = true;
      continue;
    }
    if (!separatorSeen) continue;
    const cells = SkillMarkdownTables.splitRow(line).filter((cell) => cell.length > 0);
    if (cells.length < 2) continue;
    rows.push([cells[0], cells[1], cells[2] ?? '']);
  }
  return rows;
}

/**
 * Puts the block in place of the earlier one: its command and lead line go with the old table, so
 * the input ends up holding one block. Text without a table gets the block after two line breaks.
 */
function placeBlock(text: string, skillCommand: string, table: string): string {
  const block = skillCommand + CUSTOMER_BLOCK_LEAD + table;
  const trimmed = text.trim();
  if (!trimmed) return block;
  const lines = trimmed.split('\n');
  let first = -1;
  let last = -1;
  for (let i = 0; i < lines.length; i++) {
    if (isTableLine(lines[i].trim())) {
      if (first < 0) first = i;
      last = i;
    } else if (first >= 0) {
      break;
    }
  }
  if (first < 0) return `${trimmed}\n\n${block}`;
  let start = lines.slice(0, first).reduce((sum, line) => sum + line.length + 1, 0);
  const end = Math.min(
    trimmed.length,
    lines.slice(0, last + 1).reduce((sum, line) => sum + line.length + 1, 0) - 1,
  );
  const before = trimmed.slice(0, start).replace(/\s+$/, '');
  const lead = skillCommand + CUSTOMER_BLOCK_LEAD.trimEnd();
  if (before.endsWith(lead)) start = before.length - lead.length;
  else start = before.length;
  const head = trimmed.slice(0, start);
  const tail = trimmed.slice(end);
  return (
    (head ? `${head.replace(/\s+$/, '')}\n\n` : '') +
    block +
    (tail.trim() ? `\n\n${tail.replace(/^\s+/, '')}` : '')
  );
}

export const CustomerTables = { build, parse, placeBlock };
