import type { JsonObject } from '@/core/json_readers';

import { WelfareJson } from './welfare_json';

/** What one check-in paid, and whether the server said today was already checked in. */
export class CheckInDoResult {
  constructor(
    /** The streak bonus included in `totalReward`. */
    readonly milestoneReward: number,
    readonly totalReward: number,
    readonly currentContinuousDays: number,
    readonly alreadyCheckedIn: boolean,
  ) {}

  static fromJson(json: JsonObject): CheckInDoResult {
    // "checkInDate", "dailyReward", "milestoneDesc", "tokenBalance" and "nextMilestone" are part
    // of the reply; the screen reloads the home instead.
    return new CheckInDoResult(
      WelfareJson.int(json, 'milestoneReward'),
      WelfareJson.int(json, 'totalReward'),
      WelfareJson.int(json, 'currentContinuousDays'),
      WelfareJson.flag(json, 'alreadyCheckedIn'),
    );
  }
}
