import { isJsonObject, type JsonObject } from '@/core/json_readers';

import { CheckInStatus } from './check_in_status';
import { DailyTaskItem } from './daily_task_item';
import { TokenAccount } from './token_account';
import { WelfareJson } from './welfare_json';

/** The welfare centre's data: the token account, the check-in state and the day's tasks. */
export class WelfareHome {
  constructor(
    readonly tokenSummary: TokenAccount,
    readonly checkIn: CheckInStatus,
    readonly tasks: readonly DailyTaskItem[],
  ) {}

  static fromWelfareApi(json: JsonObject): WelfareHome {
    const summary = json.tokenSummary;
    const checkIn = json.checkIn;
    const daily = json.dailyTasks;
    return new WelfareHome(
      isJsonObject(summary) ? TokenAccount.fromJson(summary) : new TokenAccount(),
      isJsonObject(checkIn) ? CheckInStatus.fromJson(checkIn) : new CheckInStatus(),
      isJsonObject(daily)
        ? WelfareJson.objects(daily, 'tasks').map((task) => DailyTaskItem.fromJson(task))
        : [],
    );
  }

  /** The same account and check-in state with other tasks. */
  withTasks(tasks: readonly DailyTaskItem[]): WelfareHome {
    return new WelfareHome(this.tokenSummary, this.checkIn, tasks);
  }
}
