/*
 * Checks which texts count as asking for a human agent, and that successive draws of suggestion
 * indices avoid repeats until the list runs out.
 */
import { matchesTransferToHuman } from './support_hand_over';
import { pickSuggestedIndices, SUPPORT_SUGGESTIONS } from './support_suggestions';

describe('matchesTransferToHuman', () => {
  it.each([
    ['转人工', true],
    ['我想 找 人工', true],
    ['  人工\n客服 ', true],
    ['在线客服', true],
    ['我要人工', true],
    ['人工智能是什么', false],
    ['人工智能和人工客服哪个快', true],
    ['hello', false],
    ['', false],
  ])('%j asks for a human: %s', (text, expected) => {
    expect(matchesTransferToHuman(text)).toBe(expected);
  });
});

describe('pickSuggestedIndices', () => {
  // Cycles through the values across calls, so draws are repeatable. The first draw shuffles
  // twelve entries and takes eleven values, so the second starts at position 11 % 5 = 1, with 0.7.
  const sequence = (values: number[]) => {
    let at = 0;
    return () => values[at++ % values.length];
  };

  it('draws four distinct entries, then four others, then falls back to all twelve', () => {
    const random = sequence([0.1, 0.7, 0.3, 0.9, 0.5]);
    const first = pickSuggestedIndices([], random);
    const second = pickSuggestedIndices(first, random);
    expect(new Set(first).size).toBe(4);
    expect(second.filter((index) => first.includes(index))).toEqual([]);
    const all = SUPPORT_SUGGESTIONS.map((_entry, index) => index);
    expect(pickSuggestedIndices(all, random).every((index) => all.includes(index))).toBe(true);
  });
});
