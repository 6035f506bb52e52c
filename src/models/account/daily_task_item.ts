import type { JsonObject } from '@/core/json_readers';

import { WelfareJson } from './welfare_json';

/** Halves away from zero, in whole yuan, from fen held as an integer. */
function wholeYuan(fen: number): number {
  return Math.sign(fen) * Math.floor((Math.abs(fen) + 50) / 100);
}

/** One daily task with its progress and reward. */
export class DailyTaskItem {
  constructor(
    readonly taskName: string,
    /** "INTERACT" counts seconds of conversation, "RECHARGE" fen recharged; exact matches. */
    readonly taskType: string,
    readonly threshold: number,
    readonly currentProgress: number,
    readonly completed: boolean,
    readonly rewarded: boolean,
    readonly rewardTokens: number,
    readonly progressDisplay: string,
  ) {}

  static fromJson(json: JsonObject): DailyTaskItem {
    // "taskKey" is part of the reply; the app does not need it.
    const taskType = WelfareJson.text(json, 'taskType');
    const threshold = WelfareJson.int(json, 'threshold');
    const currentProgress = WelfareJson.int(json, 'currentProgress');
    const display = WelfareJson.optionalText(json, 'progressDisplay');
    return new DailyTaskItem(
      WelfareJson.text(json, 'taskName'),
      taskType,
      threshold,
      currentProgress,
      WelfareJson.flag(json, 'completed'),
      WelfareJson.flag(json, 'rewarded'),
      WelfareJson.int(json, 'rewardTokens'),
      display ? display : DailyTaskItem._defaultProgressDisplay(taskType, currentProgress, threshold),
    );
  }

  /** Done means completed and its reward paid. */
  get isDone(): boolean {
    return this.completed && this.rewarded;
  }

  /** Progress as a fraction from 0 to 1; 0 without a threshold. */
  get progressPercent(): number {
    if (this.threshold < 1) return 0;
    return Math.min(1, Math.max(0, this.currentProgress / this.threshold));
  }

  static _defaultProgressDisplay(taskType: string, progress: number, threshold: number): string {
    if (taskType === 'INTERACT') return `${Math.trunc(progress / 60)} / ${Math.trunc(threshold / 60)} 分钟`;
    if (taskType === 'RECHARGE') return `¥${wholeYuan(progress)} / ¥${wholeYuan(threshold)}`;
    return `${progress} / ${threshold}`;
  }
}
