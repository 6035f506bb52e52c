// A reply's cost on screen grows with its Markdown nodes, not its length: a megabyte of plain
// text lays out at once, while 80 KB of nested emphasis, a huge table or thousands of links
// freeze the list. A view renders at most a bounded head; the rest is offered elsewhere.

export interface MarkdownLimits {
  /** At most this many UTF-16 code units are rendered as Markdown. */
  maxChars: number;
  /** At most this much weight of characters that can open a node (emphasis, cells, links, lines …). */
  maxMarkup: number;
}

export interface BoundedMarkdown {
  /** The head to render, a code fence it cut open closed again. */
  shown: string;
  /** The text after the head (empty when nothing was cut). */
  rest: string;
  cut: boolean;
}

/**
 * Characters that can start an element (emphasis, code, links, images, quotes, headings,
 * escapes, lines, addresses), by weight: a table cell costs several elements.
 */
const MARKUP: ReadonlyMap<string, number> = new Map([
  ...[...'*_~`[]()!<>#\\\n:&'].map((ch): [string, number] => [ch, 1]),
  ['|', 3],
]);
const FENCE = /^ {0,3}(`{3,}|~{3,})/gm;

function cutPoint(text: string, limits: MarkdownLimits): number {
  const end = Math.min(text.length, limits.maxChars);
  let markup = 0;
  for (let i = 0; i < end; i++) {
    const weight = MARKUP.get(text[i]);
    if (weight !== undefined && (markup += weight) > limits.maxMarkup) return i;
  }
  return end;
}

/** Back to the end of a block or a line in the second half of the head, never inside a pair. */
function niceCut(text: string, at: number): number {
  const paragraph = text.lastIndexOf('\n\n', at - 1);
  if (paragraph > at / 2) return paragraph;
  const line = text.lastIndexOf('\n', at - 1);
  if (line > at / 2) return line;
  const code = text.charCodeAt(at - 1);
  return code >= 0xd800 && code <= 0xdbff ? at - 1 : at;
}

export function boundMarkdown(text: string, limits: MarkdownLimits): BoundedMarkdown {
  const at = cutPoint(text, limits);
  if (at >= text.length) return { shown: text, rest: '', cut: false };
  const cut = niceCut(text, at);
  let shown = text.slice(0, cut);
  const fences = shown.match(FENCE) ?? [];
  if (fences.length % 2 === 1) shown += `\n${fences[fences.length - 1].trim()}`;
  return { shown, rest: text.slice(cut), cut: true };
}
