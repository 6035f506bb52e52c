// A small POSIX-shell reader for the stand-in terminal: words with single quotes, double
// quotes and backslashes, comments, and lists of pipelines joined by ";", "&&" and "||".
// Anything that would expand or redirect is refused rather than emulated, so a badly
// quoted value shows up as a refused line instead of being silently accepted.

export class ShellSyntaxError extends Error {}

export type Operator = ';' | '&&' | '||' | '|' | '&' | '>' | '>>' | '<' | '(' | ')';

export type Token = { kind: 'word'; text: string; expands: boolean } | { kind: 'op'; op: Operator };

export interface ListItem {
  /** How this pipeline joins the one before it (none for the first). */
  connector?: ';' | '&&' | '||';
  /** The simple commands of the pipeline, each as its argument vector. */
  pipeline: string[][];
}

const OPERATOR_START = ';&|<>()';
const BLANK = ' \t';

function startsExpansion(next: string | undefined): boolean {
  return next !== undefined && /[A-Za-z0-9_{(@*#?$!'"-]/.test(next);
}

/** An interactive shell expands "!" outside single quotes (history), unless a blank, "=" or "(" follows. */
function startsHistoryExpansion(next: string | undefined): boolean {
  return next !== undefined && !/[\s="(]/.test(next);
}

/** `home`, when given, is what an unquoted "~" at the start of a word stands for. */
export function tokenize(line: string, home?: string): Token[] {
  const tokens: Token[] = [];
  let text = '';
  let started = false;
  let expands = false;
  const flush = (): void => {
    if (started) tokens.push({ kind: 'word', text, expands });
    text = '';
    started = false;
    expands = false;
  };
  let i = 0;
  while (i < line.length) {
    const ch = line[i];
    if (!started && ch === '#') break;
    if (BLANK.includes(ch)) {
      flush();
      i++;
    } else if (ch === "'") {
      const end = line.indexOf("'", i + 1);
      if (end < 0) throw new ShellSyntaxError("unexpected EOF while looking for matching `''");
      text += line.slice(i + 1, end);
      started = true;
      i = end + 1;
    } else if (ch === '"') {
      started = true;
      i++;
      while (i < line.length && line[i] !== '"') {
        const c = line[i];
        if (c === '\\' && '$`"\\'.includes(line[i + 1] ?? '')) {
          text += line[i + 1];
          i += 2;
          continue;
        }
        if (c === '`' || (c === '$' && startsExpansion(line[i + 1]))) expands = true;
        if (c === '!' && startsHistoryExpansion(line[i + 1])) expands = true;
        text += c;
        i++;
      }
      if (i >= line.length) throw new ShellSyntaxError('unexpected EOF while looking for matching `"\'');
      i++;
    } else if (ch === '\\') {
      started = true;
      text += line[i + 1] ?? '';
      i += 2;
    } else if (
      ch === '`' ||
      (ch === '$' && startsExpansion(line[i + 1])) ||
      (ch === '!' && startsHistoryExpansion(line[i + 1]))
    ) {
      started = true;
      expands = true;
      text += ch;
      i++;
    } else if (OPERATOR_START.includes(ch)) {
      flush();
      const two = line.slice(i, i + 2);
      const op = (two === '&&' || two === '||' || two === '>>' ? two : ch) as Operator;
      tokens.push({ kind: 'op', op });
      i += op.length;
    } else if (
      !started &&
      ch === '~' &&
      home !== undefined &&
      /^(\/|[\s;&|<>()]|$)/.test(line.slice(i + 1, i + 2))
    ) {
      started = true;
      text += home;
      i++;
    } else {
      started = true;
      text += ch;
      i++;
    }
  }
  flush();
  return tokens;
}

/** The line as a terminal that shows it after quote removal would: words joined by blanks. */
export function renderJoined(line: string): string {
  return tokenize(line)
    .map((token) => (token.kind === 'word' ? token.text : token.op))
    .join(' ');
}

/** Reads a command line into its list; refuses what the stand-in does not emulate. */
export function parseCommandLine(line: string, home?: string): ListItem[] {
  const items: ListItem[] = [];
  let pipeline: string[][] = [];
  let words: string[] = [];
  let connector: ListItem['connector'];
  const unexpected = (what: string): ShellSyntaxError =>
    new ShellSyntaxError(`syntax error near unexpected token \`${what}'`);
  for (const token of tokenize(line, home)) {
    if (token.kind === 'word') {
      if (token.expands) throw new ShellSyntaxError(`此替身终端不做展开: ${token.text}`);
      words.push(token.text);
      continue;
    }
    const { op } = token;
    if (op === '|') {
      if (!words.length) throw unexpected(op);
      pipeline.push(words);
      words = [];
      continue;
    }
    if (op === ';' || op === '&&' || op === '||') {
      if (!words.length) throw unexpected(op);
      pipeline.push(words);
      items.push({ connector, pipeline });
      pipeline = [];
      words = [];
      connector = op;
      continue;
    }
    throw new ShellSyntaxError(`此替身终端不支持 ${op}`);
  }
  if (words.length) {
    pipeline.push(words);
    items.push({ connector, pipeline });
  } else if (pipeline.length || (connector !== undefined && connector !== ';')) {
    throw unexpected('newline');
  }
  return items;
}
