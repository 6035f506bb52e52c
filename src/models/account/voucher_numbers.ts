/** The voucher replies' tolerant number readers. */
export const VoucherNumbers = {
  /** An integer; another number truncated; decimal integer text parsed; else none. */
  toInt(value: unknown): number | undefined {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
    if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
    return undefined;
  },

  /** A number; decimal text parsed; else none. */
  toDouble(value: unknown): number | undefined {
    if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
    if (typeof value === 'string' && value.trim() !== '') {
      const parsed = Number(value.trim());
      return Number.isFinite(parsed) ? parsed : undefined;
    }
    return undefined;
  },
};
