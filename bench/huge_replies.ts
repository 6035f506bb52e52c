// Replies that cost far more on screen than their length suggests, and one that does not.

function nestedEmphasis(bytes: number): string {
  const unit = '***粗斜体 _强调 ~~删除~~ `代码`_***，';
  // Rounds up to whole units, so no marker is cut in half: a unit is 47 bytes in UTF-8, and 80,000
  // bytes take 1,703 of them, 80,041 bytes.
  return unit.repeat(Math.ceil(bytes / Buffer.byteLength(unit)));
}

function table(bytes: number): string {
  const rows = ['| 序号 | 名称 | 说明 | 状态 |', '| --- | --- | --- | --- |'];
  for (let i = 0; Buffer.byteLength(rows.join('\n')) < bytes; i++)
    rows.push(`| ${i} | 项目${i} | 第 ${i} 行 | 完成 |`);
  return rows.join('\n');
}

function links(count: number): string {
  const out: string[] = [];
  // Odd indexes give Markdown links and even ones bare addresses, so 5,000 links are half of each
  // kind.
  for (let i = 0; i < count; i++)
    out.push(i % 2 ? `[链接${i}](https://docs.example.com/p/${i})` : `https://docs.example.com/a/${i}`);
  return out.join(' ');
}

export const HUGE_REPLIES: readonly [string, string][] = [
  ['80 KB of nested emphasis', nestedEmphasis(80_000)],
  ['a 60 KB table', table(60_000)],
  ['5,000 links', links(5_000)],
  ['1 MB of plain text', '这是一段很长的纯文本回复，没有任何格式。'.repeat(Math.ceil(1_000_000 / 60))],
];
