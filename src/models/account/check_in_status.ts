/*
 * Builds the check-in state from a welfare reply, handing the reward, milestone and calendar
 * objects to their own readers. Missing counts become 0 and a missing calendar an empty list, but
 * a text or nested object of the wrong kind throws, so no partial state is built.
 */
import type { JsonObject } from '@/core/json_readers';

import { MonthlyCalendarDay } from './monthly_calendar_day';
import { NextMilestone } from './next_milestone';
import { TodayPotentialReward } from './today_potential_reward';
import { WelfareJson } from './welfare_json';

/** The user's check-in state: today, the streak, the next bonus and the month's days. */
export class CheckInStatus {
  /**
   * With no arguments this is the state WelfareHome uses when the reply holds no check-in object.
   */
  constructor(
    readonly isTodayCheckedIn: boolean = false,
    readonly currentContinuousDays: number = 0,
    readonly totalCheckInDays: number = 0,
    readonly maxContinuousDays: number = 0,
    readonly lastCheckInDate: string | undefined = undefined,
    readonly todayPotentialReward: TodayPotentialReward | undefined = undefined,
    readonly nextMilestone: NextMilestone | undefined = undefined,
    readonly monthlyCalendar: readonly MonthlyCalendarDay[] = [],
  ) {}

  static fromJson(json: JsonObject): CheckInStatus {
    const potential = WelfareJson.optionalObject(json, 'todayPotentialReward');
    const milestone = WelfareJson.optionalObject(json, 'nextMilestone');
    // Either key marks today as checked in, but only with JSON true: 1 or "true" gives false.
    return new CheckInStatus(
      WelfareJson.flag(json, 'isTodayCheckedIn') || WelfareJson.flag(json, 'todayCheckedIn'),
      WelfareJson.int(json, 'currentContinuousDays'),
      WelfareJson.int(json, 'totalCheckInDays'),
      WelfareJson.int(json, 'maxContinuousDays'),
      WelfareJson.optionalText(json, 'lastCheckInDate'),
      potential && TodayPotentialReward.fromJson(potential),
      milestone && NextMilestone.fromJson(milestone),
      WelfareJson.objects(json, 'monthlyCalendar').map((day) => MonthlyCalendarDay.fromJson(day)),
    );
  }
}
