/** A row's text split into its own body and the quote line it began with. */
export interface BubbleParsedMessage {
  body: string;
  quoteAuthor?: string;
  quoteText?: string;
}

const QUOTE_MAX = 48;
// The form the chat page writes in front of a quoted reply: "> **author**: excerpt".
const QUOTE_LINE = /^> \*\*(.*?)\*\*: ?(.*)$/;

/**
 * Reads the quote the chat page puts in front of a reply. Only that exact first line counts,
 * and the body is everything after the first blank line, so a reply of several paragraphs
 * stays whole and a message that merely starts with a markdown block quote is left alone.
 */
export function parseMessageBubbleContent(content: string, defaultAuthor: string): BubbleParsedMessage {
  const text = content.trim().replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  const split = text.indexOf('\n\n');
  const firstLineEnd = text.indexOf('\n');
  const firstLine = firstLineEnd < 0 ? text : text.slice(0, firstLineEnd);
  const match = split < 0 ? null : QUOTE_LINE.exec(firstLine);
  if (!match) return { body: content };

  const body = text.slice(split + 2).trim();
  const author = match[1].trim() || defaultAuthor;
  let quote = match[2].trim();
  if (quote.length > QUOTE_MAX) quote = `${quote.slice(0, QUOTE_MAX)}...`;
  return quote ? { body, quoteAuthor: author, quoteText: quote } : { body, quoteAuthor: author };
}
