/*
 * Checks that configuration text survives parsing, copying, editing and writing without losing
 * digits or key order, and that malformed text is refused. Most cases go through the text form,
 * because comparing parsed objects with toEqual would not notice a changed key order.
 */
import { GatewayConfigJson, JsonRawNumber } from './gateway_config_json';

/**
 * The three functions can be taken off the object because none of them uses "this".
 */
const { parse, stringify, deepCopy } = GatewayConfigJson;

describe('GatewayConfigJson', () => {
  it('writes ordinary documents exactly as two-space JSON', () => {
    const doc = {
      name: 'a "quoted" \\ name\n\t☃ 😀',
      n: [0, -1, 1.5, 2e-7, 1e21],
      flags: { on: true, off: false, none: null },
      empty: {},
      list: [],
      nested: [{ a: [[]] }, [{}]],
    };
    const text = JSON.stringify(doc, null, 2);
    expect(stringify(parse(text))).toBe(text);
    expect(parse(text)).toEqual(doc);
  });

  it('keeps integers beyond 2^53 as their literal text', () => {
    // 9007199254740991 is 2^53 - 1, the largest safe integer, so it stays a plain number while the
    // two longer ones keep their text.
    const text =
      '{"accountId": 12345678901234567890, "neg": -98765432109876543210, "safe": 9007199254740991}';
    const parsed = parse(text) as Record<string, unknown>;
    expect(parsed.accountId).toBeInstanceOf(JsonRawNumber);
    expect(parsed.safe).toBe(9007199254740991);
    expect(stringify(parsed)).toBe(
      '{\n  "accountId": 12345678901234567890,\n  "neg": -98765432109876543210,\n  "safe": 9007199254740991\n}',
    );
  });

  it('keeps the key order of integer-like keys through parse, copy and a mutation', () => {
    // Plain JavaScript would list "3" before "20". After the edit the recorded order 20, b, 3
    // loses "b" and gains the new "1" at the end, although the engine itself would put "1" first.
    const parsed = parse('{"groups": {"20": 1, "b": 2, "3": 3}, "z": 0, "a": 1}') as Record<string, any>;
    const copy = deepCopy(parsed);
    copy.groups['1'] = 4;
    delete copy.groups.b;
    copy.m = true;
    expect(stringify(copy, '')).toBe(
      '{\n"groups": {\n"20": 1,\n"3": 3,\n"1": 4\n},\n"z": 0,\n"a": 1,\n"m": true\n}',
    );
  });

  it('reads "__proto__" as a plain member without touching prototypes', () => {
    const parsed = parse('{"__proto__": {"polluted": true}, "x": 1}') as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // An ordinary assignment to "__proto__" would have replaced the prototype, and the member
    // would be missing from the written text.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(stringify(deepCopy(parsed))).toBe('{\n  "__proto__": {\n    "polluted": true\n  },\n  "x": 1\n}');
  });

  it('deep-copies into independent objects and turns Map keys into text', () => {
    const original = { list: [{ a: 1 }], map: new Map<unknown, unknown>([[1, 'one']]) };
    const copy = deepCopy(original) as unknown as { list: { a: number }[]; map: Record<string, unknown> };
    copy.list[0].a = 2;
    expect(original.list[0].a).toBe(1);
    expect(copy.map).toEqual({ '1': 'one' });
  });

  // The last row nests 600 arrays against a limit of 512, and must end in a SyntaxError like the
  // rest, not in a stack overflow.
  it.each([
    ['{"a": 1', 'truncated object'],
    ['{"a" 1}', 'missing colon'],
    ['[1, 2,]', 'trailing comma'],
    ['{"a": tru}', 'bad literal'],
    ['"abc', 'unterminated string'],
    ['"a\\x"', 'bad escape'],
    ['01', 'leading zero'],
    ['-', 'a sign alone'],
    ['1.', 'a fraction without digits'],
    ['1e+', 'an exponent without digits'],
    ['{} {}', 'two documents'],
    ['"\u0001"', 'raw control character'],
    ['', 'empty text'],
    ['['.repeat(600) + ']'.repeat(600), 'nesting beyond the limit'],
  ])('rejects %j (%s)', (text) => {
    expect(() => parse(text)).toThrow(SyntaxError);
  });
});
