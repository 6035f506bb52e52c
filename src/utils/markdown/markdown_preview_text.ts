/**
 * A one-line plain-text form of a markdown text, for previews ("### 行程" reads "行程"): marks
 * of headings, quotes, lists, emphasis, code, links and images and table rules go, the words
 * stay, and lines are joined by a space.
 */
export function markdownPreviewText(markdown: string): string {
  const lines = markdown.split(/\r?\n/).map((line) =>
    line
      .replace(/^\s*(?:```|~~~).*$/, '')
      .replace(/^\s*\|?\s*:?-{3,}:?\s*(?:\|\s*:?-{3,}:?\s*)*\|?\s*$/, '')
      .replace(/^\s{0,3}#{1,6}\s+/, '')
      .replace(/^\s*>\s?/, '')
      .replace(/^\s*(?:[-*+]|\d+[.)])\s+(?:\[[ xX]\]\s+)?/, '')
      .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
      .replace(/(\*\*|__)(.+?)\1/g, '$2')
      .replace(/(^|[^*\w])[*_]([^*_\s][^*_]*?)[*_](?=[^*\w]|$)/g, '$1$2')
      .replace(/~~(.+?)~~/g, '$1')
      .replace(/`([^`]+)`/g, '$1')
      .replace(/^\s*\||\|\s*$/g, '')
      .replace(/\s*\|\s*/g, ' ')
      .trim(),
  );
  return lines.filter((line) => line !== '').join(' ');
}
