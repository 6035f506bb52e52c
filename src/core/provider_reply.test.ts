/*
 * Checks how a provider reply is read from text and which status values each success rule accepts.
 * The first test covers the envelope and the difference between the two readers on bad input. The
 * second runs one shared list of statuses through every rule and compares the whole row of
 * answers, so a change in one rule shows up as a changed column.
 */
import { ProviderReply, type ProviderStatusRule } from './provider_reply';

describe('ProviderReply', () => {
  it('reads the envelope and leaves out what is no JSON object', () => {
    const reply = ProviderReply.read(
      '{"status": 200, "message": "ok", "result": {"a": 1}}',
      ProviderReply.zeroOr200,
    );
    expect(reply).toMatchObject({ succeeded: true, status: 200, message: 'ok', result: { a: 1 } });
    expect(
      ProviderReply.read('{"status": 200, "message": 7}', ProviderReply.zeroOr200)?.message,
    ).toBeUndefined();
    for (const text of ['<html>', '[1]', '"x"', '']) {
      expect(ProviderReply.read(text, ProviderReply.zeroOr200)).toBeUndefined();
    }
    // The same text that read answers with undefined makes parse throw; valid JSON that is no
    // object gives undefined from both.
    expect(() => ProviderReply.parse('<html>', ProviderReply.zeroOr200)).toThrow(SyntaxError);
    expect(ProviderReply.parse('[1]', ProviderReply.zeroOr200)).toBeUndefined();
  });

  // The order must match the columns below. 200.7 is cut to 200 by the integer rules, while
  // '200.0' is no decimal integer and passes just the rule that accepts unreadable statuses.
  const statuses: unknown[] = [undefined, null, 0, 200, '0', '200', ' 200 ', 200.7, '200.0', 500, 'ok'];
  it.each<[string, ProviderStatusRule, boolean[]]>([
    //                                   undef  null   0     200   '0'    '200'  ' 200 ' 200.7  '200.0' 500    'ok'
    [
      'zeroOr200',
      ProviderReply.zeroOr200,
      [false, false, true, true, true, true, false, false, false, false, false],
    ],
    [
      'absentOrNumber0Or200',
      ProviderReply.absentOrNumber0Or200,
      [true, true, true, true, false, false, false, false, false, false, false],
    ],
    [
      'absentOr0Or200OrText200',
      ProviderReply.absentOr0Or200OrText200,
      [true, true, true, true, false, true, false, false, false, false, false],
    ],
    [
      'integer0Or200',
      ProviderReply.integer0Or200,
      [false, false, true, true, true, true, true, true, false, false, false],
    ],
    [
      'unreadableOrInteger0Or200',
      ProviderReply.unreadableOrInteger0Or200,
      [true, true, true, true, true, true, true, true, true, false, true],
    ],
  ])('%s', (_name, rule, expected) => {
    expect(statuses.map((status) => rule(status))).toEqual(expected);
  });
});
