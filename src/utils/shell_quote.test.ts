/*
 * Checks the quoting helpers by letting a real /bin/sh read their output back. Ordinary values
 * must survive as single arguments, control characters must be refused in quoted words and command
 * lines alike, and base64 must carry those same characters through a line that passes the check.
 */
import { spawnSync } from 'node:child_process';

import {
  assertTypeableCommandLine,
  shellJoin,
  shellPrintBase64,
  shellQuote,
  UnsafeShellTextError,
} from './shell_quote';

// These run fixed test values through the machine's own /bin/sh, the reference the
// stand-in's parser only imitates.
function sh(script: string): string {
  const result = spawnSync('/bin/sh', ['-c', script], { encoding: 'utf8' });
  // A shell complaint fails the test here, even when the output looks right.
  expect(result.stderr).toBe('');
  return result.stdout;
}

const plainValues = [
  "it's",
  "'",
  "''",
  '$(id)',
  '`id`',
  '${HOME}',
  '!!',
  'a; b && c | d &',
  '  two  spaces ',
  '',
  '\\',
  '"',
  '*',
  '~',
  '-n',
  '#x',
  '智能体 🤖 émoji',
];

const controlValues = [
  'line\nbreak',
  'cr\r',
  'tab\t',
  'ctrl-c\u0003',
  'ctrl-u\u0015',
  'esc\u001b[A',
  'del\u007f',
  'c1\u009b',
];

describe('shellQuote', () => {
  it('keeps every value one literal argument in a real shell', () => {
    // printf repeats its format for each word and ends it with a NUL, which no argument can hold,
    // so even the empty value is kept; the slice drops the empty piece after the last NUL.
    const words = sh(`printf '%s\\0' ${shellJoin(plainValues)}`)
      .split('\0')
      .slice(0, -1);
    expect(words).toEqual(plainValues);
  });

  it('writes a quote as close, escaped quote, reopen', () => {
    expect(shellQuote("it's")).toBe(`'it'\\''s'`);
  });

  it.each(controlValues.map((v) => [v]))('refuses %j, as does the command-line check', (value) => {
    expect(() => shellQuote(value)).toThrow(UnsafeShellTextError);
    expect(() => assertTypeableCommandLine(`echo ${value}`)).toThrow('命令含有控制字符，已拒绝执行');
  });

  it('lets plain unicode command lines through', () => {
    expect(() => assertTypeableCommandLine(`echo ${shellQuote('智能体 🤖')}`)).not.toThrow();
  });
});

describe('shellPrintBase64', () => {
  it.each([...controlValues, '{\n  "multi": "line"\n}\n', "quote ' and $(x)"].map((v) => [v]))(
    'reproduces %j byte for byte in a real shell, from a typeable line',
    (value) => {
      const line = shellPrintBase64(value);
      expect(() => assertTypeableCommandLine(line)).not.toThrow();
      expect(sh(line)).toBe(value);
    },
  );
});
