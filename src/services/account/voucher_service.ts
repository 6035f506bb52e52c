import { normalizeVoucherCode } from '@/utils/normalize_voucher_code';

/** The provider's voucher calls; for now the code normal form the scanners share. */
export class VoucherService {
  /** A voucher (or invite) code without white space or hyphens, trimmed and in upper case. */
  static normalizeVoucherCode(text: string): string {
    return normalizeVoucherCode(text);
  }
}
