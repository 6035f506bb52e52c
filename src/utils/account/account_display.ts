import type { BalanceRecord } from '@/models/account/balance_record';

const PAGE_SIZE = 10;
const MAX_PAGES = 999;

/** How the account pages write phones, ID numbers, record amounts and page counts. */
export const AccountDisplay = {
  /** First three, "****", then from the eighth character on; a shorter phone is hidden whole. */
  maskPhone(phone: string): string {
    const chars = [...phone];
    if (chars.length < 7) return '****';
    return `${chars.slice(0, 3).join('')}****${chars.slice(7).join('')}`;
  },

  /** First four, ten "*", last four; a number under 8 characters unchanged. */
  maskIdCard(idCard: string | undefined): string {
    if (!idCard) return '';
    const chars = [...idCard];
    if (chars.length < 8) return idCard;
    return `${chars.slice(0, 4).join('')}**********${chars.slice(-4).join('')}`;
  },

  /** Pages of 10 records: at least 1, at most 999. */
  totalPages(total: number): number {
    return Math.min(MAX_PAGES, Math.max(1, Math.ceil(total / PAGE_SIZE)));
  },

  /**
   * A record's amount: an adjustment counts against the balance. "+¥" for 0 or more, "¥" with no
   * sign for a negative value, which is drawn red.
   */
  recordAmount(record: Pick<BalanceRecord, 'changeType' | 'changeAmount'>): {
    text: string;
    positive: boolean;
  } {
    const value = record.changeType === 'system-adjust' ? -record.changeAmount : record.changeAmount;
    const positive = value >= 0;
    return { text: `${positive ? '+' : ''}¥${Math.abs(value).toFixed(2)}`, positive };
  },

  yuan(amount: number): string {
    return `¥ ${amount.toFixed(2)}`;
  },
};
