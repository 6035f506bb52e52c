/*
 * Checks the rules a recharge passes through: the amount from typed text to order number, what the
 * pay page does with a URL, and whether the balance has risen afterwards. The amount and
 * navigation cases are tables over functions that take their whole input as arguments, so their
 * rows don't depend on order. The confirmation cases run against scripted balances and a recorded
 * sleep, so no real time passes. They share one piece of state, the static checkDelaysMs, which is
 * replaced for a run and put back after each test.
 */
import { RechargeConfirmation } from '@/services/account/recharge_confirmation';

import { decidePayNavigation, type PayNavigationState, type PaySource } from './pay_navigation';
import { RechargeAmounts } from './recharge_amounts';

describe('RechargeAmounts', () => {
  // The pattern is anchored at the start and every part of it is optional, so it matches any text,
  // if only as ''. A third decimal is cut, not rounded: '12.345' keeps '12.34'. The first
  // character that doesn't fit ends the match, so 'a12' keeps nothing.
  it.each([
    ['0.001', '0.00'],
    ['12.', '12.'],
    ['12.345', '12.34'],
    ['1a2', '1'],
    ['a12', ''],
    ['1.2.3', '1.2'],
    ['.5', '.5'],
  ])('keeps %j of the typed text as %j', (typed, kept) => {
    expect(RechargeAmounts.filter(typed)).toBe(kept);
  });

  // The decimals are padded on the right before they count as fen: '12.5' gives '5', then '50', so
  // 1200 + 50 = 1250. '.5' takes the pattern's second form with a whole part of '0'. '0' and
  // '0.00' do read, but as 0 fen, which is below the minimum of 1; '.' has no digit and doesn't
  // read.
  it.each([
    ['12.', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    ['.5', 50],
    [' 100 ', 10_000],
    ['0', undefined],
    ['0.00', undefined],
    ['', undefined],
    ['.', undefined],
  ])('reads %j as %s fen', (text, fen) => {
    expect(RechargeAmounts.fenOf(text)).toBe(fen);
  });

  // Cents below ten need the left padding: 5 fen is '05' and so 0.05, not 0.5. The order form then
  // drops one trailing zero, so 9950 goes from '99.50' to '99.5', and a whole amount keeps '.0'.
  it.each([
    [10_000, '¥100', '100.0', '100.00'],
    [1_250, '¥12.50', '12.5', '12.50'],
    [9_950, '¥99.50', '99.5', '99.50'],
    [29, '¥0.29', '0.29', '0.29'],
    [5, '¥0.05', '0.05', '0.05'],
    [1_000_000, '¥10000', '10000.0', '10000.00'],
  ])('writes %i fen as %s, in an order as %s, and as %s', (fen, label, json, two) => {
    expect(RechargeAmounts.label(fen)).toBe(label);
    expect(RechargeAmounts.jsonAmount(fen)).toBe(json);
    expect(RechargeAmounts.twoDecimals(fen)).toBe(two);
    // The JSON text reads back to the same amount.
    expect(Math.round(Number(json) * 100)).toBe(fen);
  });

  // Eight characters are masked whole because the first four and last four together would show the
  // entire key. From nine on something stays hidden, here just the 'e'.
  it.each([
    ['abcdefgh', '****'],
    ['abcdefghi', 'abcd****fghi'],
    ['', '****'],
  ])('masks the card key %j as %j', (key, masked) => {
    expect(RechargeAmounts.maskCardKey(key)).toBe(masked);
  });

  // 0.1 + 0.2 is slightly more than 0.3, and the rounding brings it to exactly 30 fen.
  it('rounds server balances to fen once', () => {
    expect(RechargeAmounts.fenOfYuan(0.1 + 0.2)).toBe(30);
    expect(RechargeAmounts.fenOfYuan(128.5)).toBe(12_850);
  });
});

describe('decidePayNavigation', () => {
  // The origin is a full scheme and host. The host entry starts with a dot and covers subdomains:
  // mclient.alipay.com loads over https, while the same host over http is opened outside.
  const origins = ['https://account.example.com'];
  const hosts = ['.alipay.com'];
  const fresh: PayNavigationState = { schemeHandled: false, launched: false };
  const handled: PayNavigationState = { schemeHandled: true, launched: false };
  const launched: PayNavigationState = { schemeHandled: true, launched: true };
  // The same URL can get another answer by source and state. An intent URL launches under the
  // scheme named in its fragment, with the fragment dropped; with no scheme, or with http, a
  // navigation is blocked and a channel ignored. Once a scheme has been handled, a second one is
  // blocked. A failed https resource shows the error only while nothing has launched. 'alipaysx'
  // shows that a scheme must match whole, not by its beginning.
  it.each<[string, PaySource, PayNavigationState, unknown]>([
    ['alipays://pay?x=1', 'navigation', fresh, { kind: 'launch', url: 'alipays://pay?x=1' }],
    ['alipays://pay?x=2', 'navigation', handled, { kind: 'block' }],
    [
      'intent://pay?x=1#Intent;scheme=alipays;end',
      'navigation',
      fresh,
      { kind: 'launch', url: 'alipays://pay?x=1' },
    ],
    [
      'intent://pay?x=1#Intent;scheme=weixin;end',
      'navigation',
      fresh,
      { kind: 'launch', url: 'weixin://pay?x=1' },
    ],
    ['intent://pay#Intent;package=x;end', 'navigation', fresh, { kind: 'block' }],
    ['intent://evil.example/p#Intent;scheme=http;end', 'navigation', fresh, { kind: 'block' }],
    ['https://account.example.com/pay', 'navigation', fresh, { kind: 'load' }],
    ['https://mclient.alipay.com/cashier', 'navigation', fresh, { kind: 'load' }],
    [
      'http://mclient.alipay.com/cashier',
      'navigation',
      fresh,
      { kind: 'openOutside', url: 'http://mclient.alipay.com/cashier' },
    ],
    ['https://other.example', 'navigation', fresh, { kind: 'openOutside', url: 'https://other.example' }],
    ['javascript:alert(1)', 'navigation', fresh, { kind: 'block' }],
    ['weixin://wap/pay?x', 'addressChange', fresh, { kind: 'launch', url: 'weixin://wap/pay?x' }],
    ['alipays://pay', 'addressChange', fresh, { kind: 'ignore' }],
    ['weixin://wap/pay?x', 'resourceError', fresh, { kind: 'launch', url: 'weixin://wap/pay?x' }],
    ['https://account.example.com/x', 'resourceError', fresh, { kind: 'showError' }],
    ['https://account.example.com/x', 'resourceError', launched, { kind: 'ignore' }],
    ['alipays://pay?x=1', 'channel', fresh, { kind: 'launch', url: 'alipays://pay?x=1' }],
    ['alipays://pay?x=1', 'channel', handled, { kind: 'block' }],
    ['javascript:alert(1)', 'channel', fresh, { kind: 'ignore' }],
    ['https://other.example', 'channel', fresh, { kind: 'ignore' }],
    ['intent://pay#Intent;scheme=http;end', 'channel', fresh, { kind: 'ignore' }],
    ['alipaysx://pay', 'channel', fresh, { kind: 'ignore' }],
  ])('%s from %s', (url, source, state, decision) => {
    expect(decidePayNavigation(url, source, state, origins, hosts)).toEqual(decision);
  });
});

describe('RechargeConfirmation', () => {
  // Kept because run() overwrites the static field; without the restore the short delays would
  // leak into later tests.
  const original = RechargeConfirmation.checkDelaysMs;
  afterEach(() => {
    RechargeConfirmation.checkDelaysMs = original;
  });

  // Plays the balances in order, one for each read, and repeats the last when they run out; an
  // Error entry is thrown in place of a read. The balance before is 12,850 fen and the amount
  // 50,000, so confirmation needs 62,850.
  async function run(balances: (number | Error)[], active = () => true) {
    RechargeConfirmation.checkDelaysMs = [0, 10, 10];
    const waits: number[] = [];
    let reads = 0;
    const confirmed = await new RechargeConfirmation({
      readBalanceFen: async () => {
        const next = balances[Math.min(reads++, balances.length - 1)];
        if (next instanceof Error) throw next;
        return next;
      },
      sleep: async (ms) => void waits.push(ms),
      isActive: active,
    }).confirm(12_850, 50_000);
    return { confirmed, reads, waits };
  }

  // Three delays allow at most three reads. 62,850 confirms and 62,849 doesn't; a larger rise also
  // counts. A failed read uses up one attempt but doesn't end the check.
  it.each<[string, (number | Error)[], boolean, number]>([
    ['risen by the amount at once', [62_850], true, 1],
    ['risen on the third read', [12_850, 12_850, 62_850], true, 3],
    ['risen by more (a gift came too)', [12_850, 70_000], true, 2],
    ['never risen', [12_850], false, 3],
    ['risen by less', [62_849], false, 3],
    ['failed reads, then risen', [new Error('offline'), 62_850], true, 2],
  ])('%s', async (_name, balances, confirmed, reads) => {
    const result = await run(balances);
    expect([result.confirmed, result.reads]).toEqual([confirmed, reads]);
  });

  // The first isActive call answers true and later ones false, so one read happens and no more. In
  // the full run the delay of 0 calls no sleep, which leaves two waits for three reads.
  it('waits between reads and stops once the screen has closed', async () => {
    let open = true;
    const result = await run([12_850], () => {
      const was = open;
      open = false;
      return was;
    });
    expect([result.confirmed, result.reads]).toEqual([false, 1]);
    expect((await run([12_850])).waits).toEqual([10, 10]);
  });
});
