/*
 * Holds one organisation's balance figures as read from a JSON payload. Every figure is converted
 * by balanceNumber on the way in, and the two optional ones first pass a check that keeps a
 * missing value apart from a number.
 */
import type { JsonObject } from '@/core/json_readers';
import { balanceNumber } from '@/models/account/balance_number';

function optionalBalanceNumber(value: unknown): number | undefined {
  // Missing or null stays undefined, so "no limit given" can be told from a limit of 0.
  return value === undefined || value === null ? undefined : balanceNumber(value);
}

/** The balance of one organisation, in yuan. */
export class BalanceInfo {
  constructor(
    readonly currentBalance: number = 0,
    readonly currentBalanceWithoutGift: number = 0,
    readonly currentGiftBalance: number = 0,
    /** Below this the app warns about a low balance. */
    readonly balanceThreshold: number = 0,
    readonly creditLimit?: number,
    readonly currentDebt?: number,
  ) {}

  static fromJson(json: JsonObject): BalanceInfo {
    return new BalanceInfo(
      balanceNumber(json.currentBalance),
      balanceNumber(json.currentBalanceWithoutGift),
      balanceNumber(json.currentGiftBalance),
      balanceNumber(json.balanceThreshold),
      optionalBalanceNumber(json.creditLimit),
      optionalBalanceNumber(json.currentDebt),
    );
  }

  /**
   * Rounds only this text: 12.5 prints as ¥12.50 while the field keeps its value. Threshold,
   * credit limit and debt are left out.
   */
  toString(): string {
    return (
      `BalanceInfo(total: ¥${this.currentBalance.toFixed(2)}, ` +
      `recharge: ¥${this.currentBalanceWithoutGift.toFixed(2)}, gift: ¥${this.currentGiftBalance.toFixed(2)})`
    );
  }
}
