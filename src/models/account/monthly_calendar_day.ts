import type { JsonObject } from '@/core/json_readers';

import { WelfareJson } from './welfare_json';

/** One day of the check-in calendar ("yyyy-MM-dd") and whether it was checked in. */
export class MonthlyCalendarDay {
  constructor(
    readonly date: string,
    readonly checkedIn: boolean,
  ) {}

  static fromJson(json: JsonObject): MonthlyCalendarDay {
    // "reward" is part of the reply; the app shows no per-day reward.
    return new MonthlyCalendarDay(WelfareJson.text(json, 'date'), WelfareJson.flag(json, 'checkedIn'));
  }
}
