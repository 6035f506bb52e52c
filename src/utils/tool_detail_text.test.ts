/*
 * Checks the markdown shown for a tool call and the argument text embedded in it. Non-empty output
 * comes back untouched; otherwise the tool's name heads the text, and arguments, if present, go
 * through `prettyJson` into a fence.
 */
import { ToolEntry } from '@/models/tool_entry';

import { prettyJson } from './pretty_json';
import { toolDetailText } from './tool_detail_text';

/**
 * `init` is spread last so that a case can override the defaults; `entry({})` relies on
 * `ToolEntry` giving an empty output and undefined arguments.
 */
const entry = (init: Partial<ConstructorParameters<typeof ToolEntry>[0]>) =>
  new ToolEntry({ toolCallId: 'c1', startedAt: 1, name: 'exec', ...init });

describe('toolDetailText', () => {
  it.each([
    ['the output when there is one', entry({ output: 'done\nok', args: { a: 1 } }), 'done\nok'],
    ['no output and no arguments', entry({}), '## exec\n\n*暂无输出*'],
    [
      'no output, with arguments',
      entry({ args: { command: 'ls', flags: ['-l', 2], opts: {} } }),
      '## exec\n\n```json\n{\n  "command": "ls",\n  "flags": [\n    "-l",\n    2\n  ],\n  "opts": {}\n}\n```\n\n*暂无输出*',
    ],
    [
      'text arguments as they are',
      entry({ args: 'raw args' }),
      '## exec\n\n```json\nraw args\n```\n\n*暂无输出*',
    ],
  ])('%s', (_name, value, text) => {
    expect(toolDetailText(value)).toBe(text);
  });
});

describe('prettyJson', () => {
  it.each<[unknown, string]>([
    [undefined, 'null'],
    [null, 'null'],
    [[], '[]'],
    [{ n: null, ok: true, x: 1.5 }, '{\n  "n": null,\n  "ok": true,\n  "x": 1.5\n}'],
    [[{ a: 'q"s' }], '[\n  {\n    "a": "q"s"\n  }\n]'],
  ])('%j', (value, text) => {
    expect(prettyJson(value)).toBe(text);
  });

  // `loop` contains itself, so writing it out would never end; the expected result is its string
  // form, not a thrown error.
  it('falls back to the text form when the value cannot be written', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(prettyJson(loop)).toBe('[object Object]');
  });
});
