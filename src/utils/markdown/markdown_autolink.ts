import { isGuardedChatLinkMatch } from '@/utils/links/chat_link_guards';
import { MarkdownCodeRanges } from './markdown_code_ranges';

const BARE_ADDRESS = /https?:\/\/[^\s<>[\]`>()]+/gi;
const TRAILING_PUNCTUATION = new Set([...'.,;:!?，。！？、）」']);

/**
 * Wraps bare web addresses in angle brackets so the Markdown parser links them, keeping
 * trailing punctuation outside the link. Addresses already in Markdown or HTML syntax, and
 * anything inside fenced or inline code, are copied unchanged.
 */
export function markdownAutolinkBareUrls(text: string): string {
  if (!text.includes('http')) return text;
  let code: MarkdownCodeRanges | undefined;
  let out = '';
  let cursor = 0;
  for (const match of text.matchAll(BARE_ADDRESS)) {
    const start = match.index;
    const end = start + match[0].length;
    if (isGuardedChatLinkMatch(text, start) || (code ??= MarkdownCodeRanges.of(text)).contains(start)) {
      out += text.slice(cursor, end);
      cursor = end;
      continue;
    }
    let addressEnd = end;
    while (addressEnd > start && TRAILING_PUNCTUATION.has(text[addressEnd - 1])) addressEnd--;
    out += `${text.slice(cursor, start)}<${text.slice(start, addressEnd)}>${text.slice(addressEnd, end)}`;
    cursor = end;
  }
  return out + text.slice(cursor);
}
