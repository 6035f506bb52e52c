const AUTHOR_EXCERPT_LIMIT = 40;
const PLAIN_LINE_LIMIT = 48;

function cut(text: string, limit: number): string {
  const chars = Array.from(text);
  return chars.length > limit ? `${chars.slice(0, limit).join('')}...` : text;
}

/** A message text split into its quoted header line and the reply under it. */
export class ImMessageQuote {
  constructor(
    /** The reply (the whole text when there is no quote). */
    readonly body: string,
    /** "author: excerpt", or the first quoted line; absent without a quote. */
    readonly quoteLine?: string,
  ) {}

  /**
   * Reads a leading quotation ("> **name**: excerpt", then a blank line, then the reply). The
   * reply starts after the first blank line, so a reply of several paragraphs stays whole.
   */
  static parse(text: string): ImMessageQuote {
    const normalized = text.trim().replace(/\r\n/g, '\n').replace(/\r/g, '\n');
    const split = normalized.indexOf('\n\n');
    if (!normalized.startsWith('>') || split < 0) return new ImMessageQuote(text);
    const head = normalized.slice(0, split).trim();
    const body = normalized.slice(split + 2).trim();
    const marker = head.lastIndexOf('> **');
    const close = marker >= 0 ? head.indexOf('**: ', marker + 4) : -1;
    if (close >= 0) {
      const author = head.slice(marker + 4, close);
      const rest = head.slice(close + 4);
      const lineEnd = rest.indexOf('\n');
      const excerpt = (lineEnd >= 0 ? rest.slice(0, lineEnd) : rest).trim();
      return new ImMessageQuote(body, `${author}: ${cut(excerpt, AUTHOR_EXCERPT_LIMIT)}`);
    }
    const firstLine = head.replace(/^>\s*/, '').split('\n')[0].trim().replace(/^>\s*/, '');
    return new ImMessageQuote(body, cut(firstLine, PLAIN_LINE_LIMIT));
  }

  /** The reply with the block-quote marks of its lines removed. */
  static stripLeadingBlockquote(body: string): string {
    return body
      .split('\n')
      .map((line) => {
        const trimmed = line.replace(/^\s+/, '');
        if (trimmed.startsWith('> ')) return trimmed.slice(2);
        if (trimmed.startsWith('>')) return trimmed.slice(1);
        return line;
      })
      .join('\n');
  }
}
