/** Why a voucher call failed; the order selects the messages and the claim page's headlines. */
export enum VoucherErrorCode {
  voucherNotFound = 'voucherNotFound',
  voucherExhausted = 'voucherExhausted',
  voucherAlreadyRedeemed = 'voucherAlreadyRedeemed',
  voucherBatchDisabled = 'voucherBatchDisabled',
  orgNotFound = 'orgNotFound',
  unauthorized = 'unauthorized',
  unknown = 'unknown',
}
