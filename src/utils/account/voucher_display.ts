import type { VoucherInfo } from '@/models/account/voucher_info';

const TOKENS_PER_YUAN = 500_000;

function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** How the claim page writes tokens and money; grouping by a fixed rule, not the locale. */
export const VoucherDisplay = {
  /** 1234567 → "1,234,567"; a negative value keeps its "-". */
  formatInteger(value: number): string {
    const whole = Math.round(value);
    return `${whole < 0 ? '-' : ''}${grouped(String(Math.abs(whole)))}`;
  },

  /** 50 → "50"; 1234.5 → "1,234.50"; -0.5 → "-0.50". */
  formatMoney(value: number): string {
    const nearest = Math.round(value);
    if (Math.abs(value - nearest) < 1e-6) return VoucherDisplay.formatInteger(nearest);
    const cents = Math.round(Math.abs(value) * 100);
    const text = `${grouped(String(Math.trunc(cents / 100)))}.${String(cents % 100).padStart(2, '0')}`;
    return value < 0 ? `-${text}` : text;
  },

  /** qrFlag 2 when it is set; without one, a stated token amount of at least 1. */
  isTokenVoucher(info: VoucherInfo | undefined): boolean {
    if (!info) return false;
    if (info.qrFlag > 0) return info.qrFlag === 2;
    return (info.tokenAmount ?? 0) >= 1;
  },

  /** A balance in yuan as tokens, halves away from zero. */
  balanceTokens(yuan: number): number {
    const value = yuan * TOKENS_PER_YUAN;
    return Math.sign(value) * Math.round(Math.abs(value));
  },
};
