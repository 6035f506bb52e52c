/**
 * A match preceded by one of these already sits inside Markdown or HTML syntax
 * (a link target, an autolink, code, an attribute value, an escape) and is left alone.
 */
export const CHAT_LINK_GUARD_CHARACTERS: ReadonlySet<string> = new Set([
  '(',
  '[',
  '<',
  '`',
  '"',
  "'",
  '=',
  '\\',
]);

/** Whether the match at `index` of `text` is guarded by the character before it. */
export function isGuardedChatLinkMatch(text: string, index: number): boolean {
  return index > 0 && CHAT_LINK_GUARD_CHARACTERS.has(text[index - 1]);
}
