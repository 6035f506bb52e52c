/*
 * Holds one balance change read from JSON and derives display text for its type and time.
 */
import type { JsonObject } from '@/core/json_readers';
import { LocalDateTime } from './local_date_time';

import { balanceNumber } from './balance_number';
import { StrictKeys } from './strict_keys';

const CHANGE_TYPE_LABELS = new Map<string, string>([
  ['user-recharge', '用户充值'],
  ['system-gift', '系统赠送'],
  ['prepaid-card-recharge', '充值卡充值'],
  ['system-adjust', '系统调整'],
]);

/** One change of the balance. */
export class BalanceRecord {
  constructor(
    readonly changeType: string,
    readonly changeAmount: number,
    /** The balance after the change. */
    readonly currentBalance: number,
    readonly transNo?: string,
    readonly createdAt?: string,
    readonly des?: string,
  ) {}

  /**
   * Both amounts go through `balanceNumber`, so "12.50" becomes 12.5, while a missing or
   * unreadable amount becomes 0 and does not reject the record.
   */
  static fromJson(json: JsonObject): BalanceRecord {
    return new BalanceRecord(
      StrictKeys.text(json, 'changeType'),
      balanceNumber(json.changeAmount),
      balanceNumber(json.currentBalance),
      StrictKeys.optionalText(json, 'transNo'),
      StrictKeys.optionalText(json, 'createdAt'),
      StrictKeys.optionalText(json, 'des'),
    );
  }

  get changeTypeLabel(): string {
    // A type without a label is shown by its raw code, so a new one still appears.
    return CHANGE_TYPE_LABELS.get(this.changeType) ?? this.changeType;
  }

  /** `createdAt` in local time without seconds; unchanged when it does not parse. */
  get formattedTime(): string {
    const text = this.createdAt;
    // A missing or empty time gives an empty string, without any parsing.
    if (!text) return '';
    const date = LocalDateTime.parseIso(text);
    return date ? LocalDateTime.format(date) : text;
  }
}
