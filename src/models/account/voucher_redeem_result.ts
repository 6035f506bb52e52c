import type { JsonObject } from '@/core/json_readers';

import { StrictKeys } from './strict_keys';
import { VoucherNumbers } from './voucher_numbers';

/** What a redemption credited, and the balance after it, in yuan. */
export class VoucherRedeemResult {
  constructor(
    readonly amount?: number,
    readonly currentBalance?: number,
  ) {}

  static fromJson(json: JsonObject): VoucherRedeemResult {
    // Typed strictly although not kept.
    StrictKeys.optionalText(json, 'message');
    return new VoucherRedeemResult(
      VoucherNumbers.toDouble(json.amount),
      VoucherNumbers.toDouble(json.currentBalance),
    );
  }
}
