/*
 * Checks how tokens and money are written on the claim page and when a voucher counts as one for
 * tokens. The cases call VoucherDisplay directly and share no state. The last one chains
 * balanceTokens into formatInteger, the path from a balance in yuan to displayed text.
 */
import { VoucherInfo } from '@/models/account/voucher_info';

import { VoucherDisplay } from './voucher_display';

describe('VoucherDisplay', () => {
  it.each([
    [1_234_567, '1,234,567'],
    [1_000_000, '1,000,000'],
    [999, '999'],
    [0, '0'],
    [-1234, '-1,234'],
  ])('groups %d as %s', (value, text) => {
    expect(VoucherDisplay.formatInteger(value)).toBe(text);
  });

  // A value within 1e-6 of a whole number loses its decimals, so 10.0000001 is '10'. Otherwise
  // cents are rounded from the absolute value and the sign is added last, which keeps the '-' of
  // -0.5 although its whole part is 0.
  it.each([
    [50, '50'],
    [1234.5, '1,234.50'],
    [-0.5, '-0.50'],
    [10.0000001, '10'],
    [0.005, '0.01'],
    [-1234.5, '-1,234.50'],
  ])('writes money %d as %s', (value, text) => {
    expect(VoucherDisplay.formatMoney(value)).toBe(text);
  });

  // A positive qrFlag decides alone, so flag 1 wins over the 800 tokens stated.
  it.each<[string, VoucherInfo | undefined, boolean]>([
    ['no voucher', undefined, false],
    ['qrFlag 2', new VoucherInfo(true, 2, 1), true],
    ['qrFlag 1 with tokens stated', new VoucherInfo(true, 1, 1, 800), false],
    ['qrFlag 0 with tokens stated', new VoucherInfo(true, 0, 0, 800), true],
    ['qrFlag 0 without tokens', new VoucherInfo(true, 0, 5), false],
  ])('%s is a token voucher: %s', (_name, info, tokens) => {
    expect(VoucherDisplay.isTokenVoucher(info)).toBe(tokens);
  });

  it('gives a balance of 2 yuan as 1,000,000 tokens', () => {
    expect(VoucherDisplay.formatInteger(VoucherDisplay.balanceTokens(2))).toBe('1,000,000');
  });
});
