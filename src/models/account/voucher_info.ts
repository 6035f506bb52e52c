/*
 * Reads a voucher's description, accepting numbers sent as text, and makes copies with another
 * face value.
 */
import type { JsonObject } from '@/core/json_readers';

import { StrictKeys } from './strict_keys';
import { VoucherNumbers } from './voucher_numbers';

/** The public description of a voucher. */
export class VoucherInfo {
  constructor(
    readonly valid: boolean = true,
    /** 2 marks a token voucher. */
    readonly qrFlag: number = 1,
    /** Face value in yuan. */
    readonly denomination: number = 0,
    readonly tokenAmount?: number,
    readonly batchName: string = '',
    readonly remainingUses: number = 0,
  ) {}

  static fromJson(json: JsonObject): VoucherInfo {
    // Only JSON false makes a voucher invalid; a missing or null flag counts as valid. A qrFlag of
    // "2" reads as 2, unreadable text as 1.
    return new VoucherInfo(
      json.valid !== false,
      VoucherNumbers.toInt(json.qrFlag) ?? 1,
      VoucherNumbers.toDouble(json.denomination) ?? 0,
      VoucherNumbers.toInt(json.tokenAmount),
      StrictKeys.text(json, 'batchName').trim(),
      VoucherNumbers.toInt(json.remainingUses) ?? 0,
    );
  }

  /**
   * A denomination of 0 replaces the old one; only leaving it out keeps it.
   */
  copyWith({ denomination }: { denomination?: number }): VoucherInfo {
    return new VoucherInfo(
      this.valid,
      this.qrFlag,
      denomination ?? this.denomination,
      this.tokenAmount,
      this.batchName,
      this.remainingUses,
    );
  }
}
