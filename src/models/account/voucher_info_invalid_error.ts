import { VoucherErrorCode } from './voucher_error_code';

/** What the claim page shows for a voucher the service describes as not valid. */
export class VoucherInfoInvalidError {
  private constructor(
    readonly code: VoucherErrorCode,
    readonly message: string,
  ) {}

  static readonly exhausted = new VoucherInfoInvalidError(
    VoucherErrorCode.voucherExhausted,
    '该代金券已使用完，请获取其他二维码扫描',
  );

  static readonly batchEnded = new VoucherInfoInvalidError(
    VoucherErrorCode.voucherBatchDisabled,
    '本次活动已结束',
  );
}
