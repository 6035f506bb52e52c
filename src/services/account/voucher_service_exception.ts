import { VoucherErrorCode } from '@/models/account/voucher_error_code';

const MESSAGES = new Map<VoucherErrorCode, string>([
  [VoucherErrorCode.voucherNotFound, '二维码无效或已失效，请重新扫码领取'],
  [VoucherErrorCode.voucherExhausted, '该代金券已使用完，请获取其他二维码扫描'],
  [VoucherErrorCode.voucherAlreadyRedeemed, '本次活动每个人最多只能充值一次'],
  [VoucherErrorCode.voucherBatchDisabled, '本次活动已结束'],
  [VoucherErrorCode.orgNotFound, '未查询到组织，请联系客服处理'],
  [VoucherErrorCode.unauthorized, '登录已失效，请重新登录后再领取'],
]);
const UNKNOWN_MESSAGE = '领取失败，请稍后重试';

/** A failed voucher call, with its kind and a message ready to show. */
export class VoucherServiceException extends Error {
  constructor(
    readonly code: VoucherErrorCode,
    message: string,
    readonly httpStatus?: number,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'VoucherServiceException';
  }

  /** The fixed message of a kind; only an unknown failure uses the server's own words. */
  static messageOf(code: VoucherErrorCode, serverMessage?: string): string {
    return MESSAGES.get(code) ?? (serverMessage || UNKNOWN_MESSAGE);
  }
}
