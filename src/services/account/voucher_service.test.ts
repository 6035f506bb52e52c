import { VoucherService } from './voucher_service';

describe('VoucherService.normalizeVoucherCode', () => {
  it.each([
    ['ab cd-ef gh', 'ABCDEFGH'],
    ['', ''],
    ['  -- \t ', ''],
    ['\tab\ncd\u3000ef', 'ABCDEF'],
    ['a--b', 'AB'],
    ['ABCD2345', 'ABCD2345'],
    ['x_y.z', 'X_Y.Z'],
  ])('%j becomes %j', (input, expected) => {
    expect(VoucherService.normalizeVoucherCode(input)).toBe(expected);
  });
});
