const WHITESPACE_AND_HYPHENS = /[\s-]+/g;

/** The provider's voucher calls; for now the code normal form the scanners share. */
export class VoucherService {
  /** A voucher (or invite) code without white space or hyphens, trimmed and in upper case. */
  static normalizeVoucherCode(text: string): string {
    return text.replace(WHITESPACE_AND_HYPHENS, '').trim().toUpperCase();
  }
}
