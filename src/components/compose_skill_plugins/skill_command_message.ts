/**
 * A skill command followed by the user's text. A text that opens with a fenced block goes on
 * the next line: after a space the fence would not open a block, and the bubble would show the
 * command, the language tag and the table on one line.
 */
export function skillCommandMessage(command: string, text: string): string {
  const head = command.trim();
  const body = text.trim();
  if (!body) return head;
  if (!head) return body;
  return /^(```|~~~)/.test(body) ? `${head}\n${body}` : `${head} ${body}`;
}
