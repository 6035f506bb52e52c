/**
 * Holds a message split into its leading quote and its own text; content without a leading `>` or
 * a blank line comes back untouched as the body alone.
 */
export interface ParsedBubbleContent {
  body: string;
  quoteAuthor?: string;
  quoteText?: string;
}

const QUOTE_MAX = 48;

/** A row's text split into the quote it began with ("> **author**: excerpt") and its own body. */
export function parseBubbleContent(content: string, defaultAuthor: string): ParsedBubbleContent {
  const text = content.trim().replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  if (!text.startsWith('>') || !text.includes('\n\n')) return { body: content };
  const split = text.lastIndexOf('\n\n');
  const block = text.slice(0, split).trim();
  const body = text.slice(split + 2).trim();
  let author: string | undefined;
  let quote: string | undefined;
  // The last marker wins: `> **Ann**: hi` gives author `Ann` and quote `hi`.
  const marker = block.lastIndexOf('> **');
  if (marker >= 0) {
    const rest = block.slice(marker + 4);
    const end = rest.indexOf('**: ');
    if (end >= 0) {
      author = rest.slice(0, end).trim();
      quote = rest
        .slice(end + 4)
        .split('\n')[0]
        .trim();
    }
  }
  // Without an author marker, the first non-empty line, stripped of its `>`, becomes the quote.
  if (author === undefined) {
    quote = block
      .split('\n')
      .map((line) => line.replace(/^>\s*/, '').trim())
      .find((line) => line !== '');
  }
  if (quote !== undefined && quote.length > QUOTE_MAX) quote = `${quote.slice(0, QUOTE_MAX)}...`;
  // `||` also replaces an author that trimmed to nothing.
  return { body, quoteAuthor: author || defaultAuthor, quoteText: quote };
}
