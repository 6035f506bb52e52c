import type { JsonObject } from '@/core/json_readers';

import { WelfareJson } from './welfare_json';

const TYPE_LABELS = new Map<string, string>([
  ['CHECK_IN', '每日签到'],
  ['MILESTONE', '连续签到奖励'],
  ['CHECK_IN_MILESTONE', '连续签到奖励'],
  ['TASK_REWARD', '每日任务'],
  ['DAILY_TASK', '每日任务'],
  ['WITHDRAW', '提现'],
]);

/** One token record: what a check-in, bonus or task paid, or a withdrawal. */
export class TokenTransaction {
  constructor(
    readonly type: string,
    readonly amount: number,
    readonly description: string,
    /** The date of the record's time stamp. */
    readonly createdAt: string,
  ) {}

  static fromJson(json: JsonObject): TokenTransaction {
    // "balanceAfter" is part of the reply; the list shows no running balance.
    const createdAt = WelfareJson.textForm(json, 'createdAt');
    return new TokenTransaction(
      WelfareJson.text(json, 'type'),
      WelfareJson.int(json, 'amount'),
      WelfareJson.text(json, 'description'),
      createdAt.length >= 10 ? createdAt.slice(0, 10) : createdAt,
    );
  }

  get isWithdraw(): boolean {
    return this.type === 'WITHDRAW';
  }

  /** The known types' names; any other type shows as itself. */
  get typeLabel(): string {
    return TYPE_LABELS.get(this.type) ?? this.type;
  }
}
