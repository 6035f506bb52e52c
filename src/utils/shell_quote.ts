// Building command lines for the instance's interactive shell.
//
// The rule: a command line typed into the terminal never holds a control character
// (U+0000–U+001F, U+007F–U+009F). Typed into a terminal such a byte is a keystroke,
// not data: a line feed ends the line early, Ctrl-C drops it, Ctrl-U erases it, ESC
// starts an editing sequence. So:
// - `shellQuote` single-quotes a value (a quote inside becomes '\'' ) and refuses a
//   value holding a control character with `UnsafeShellTextError`;
// - `shellPrintBase64` carries any text (newlines, control bytes, binary-ish content)
//   as base64 and decodes it on the instance into a pipe, for commands that read
//   their standard input;
// - the terminal runner checks every line with `assertTypeableCommandLine` and refuses
//   it before any connection is made.
// Quoting only makes a value one literal word; a value starting with "-" can still be
// read as an option by the command, so callers put "--" where the command allows it.

import { base64EncodeText } from '@/core/base64';

const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

export class UnsafeShellTextError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafeShellTextError';
  }

  override toString(): string {
    return this.message;
  }
}

export function hasControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

/** One literal shell word: the value in single quotes, each single quote written as '\''. */
export function shellQuote(value: string): string {
  if (hasControlCharacter(value)) {
    throw new UnsafeShellTextError('参数含有控制字符，无法作为命令参数传递');
  }
  return `'${value.replace(/'/g, `'\\''`)}'`;
}

/** A simple command from its words, each quoted, joined by single blanks. */
export function shellJoin(words: readonly string[]): string {
  return words.map(shellQuote).join(' ');
}

/**
 * A pipeline stage that writes exactly the UTF-8 bytes of `text` to its standard output,
 * whatever characters the text holds: `printf '%s' '<base64>' | base64 -d`.
 * printf is a shell builtin, so the data never shows in a process list.
 */
export function shellPrintBase64(text: string): string {
  return `printf '%s' ${shellQuote(base64EncodeText(text))} | base64 -d`;
}

/** Refuses a command line that could not be typed as one line of plain text. */
export function assertTypeableCommandLine(line: string): void {
  if (hasControlCharacter(line)) {
    throw new UnsafeShellTextError('命令含有控制字符，已拒绝执行');
  }
}
