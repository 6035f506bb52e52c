import type { JsonObject } from '@/core/json_readers';

import { WelfareJson } from './welfare_json';

/** The next streak bonus: its tokens and the days still to check in. */
export class NextMilestone {
  constructor(
    readonly reward: number,
    readonly remainingDays: number,
  ) {}

  static fromJson(json: JsonObject): NextMilestone {
    return new NextMilestone(WelfareJson.int(json, 'reward'), WelfareJson.int(json, 'remainingDays'));
  }
}
