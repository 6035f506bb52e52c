const WHITESPACE_AND_HYPHENS = /[\s-]+/g;

/** A voucher (or invite) code without white space or hyphens, trimmed and in upper case. */
export function normalizeVoucherCode(text: string): string {
  return text.replace(WHITESPACE_AND_HYPHENS, '').trim().toUpperCase();
}
