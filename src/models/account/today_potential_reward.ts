/*
 * Reads the reward counts, where a missing or fractional one (12.5) becomes 0, and a description
 * that throws when it is not text.
 */
import type { JsonObject } from '@/core/json_readers';

import { WelfareJson } from './welfare_json';

/** What today's check-in would pay; read with the reply, shown nowhere. */
export class TodayPotentialReward {
  constructor(
    readonly dailyReward: number,
    readonly milestoneReward: number,
    readonly totalReward: number,
    readonly milestoneDesc: string | undefined,
  ) {}

  static fromJson(json: JsonObject): TodayPotentialReward {
    // The total is taken as sent, not summed from the other two.
    return new TodayPotentialReward(
      WelfareJson.int(json, 'dailyReward'),
      WelfareJson.int(json, 'milestoneReward'),
      WelfareJson.int(json, 'totalReward'),
      WelfareJson.optionalText(json, 'milestoneDesc'),
    );
  }
}
