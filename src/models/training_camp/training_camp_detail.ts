/*
 * Builds a camp with its lessons from one reply. Non-object lessons are skipped, but a wrongly
 * typed text in the camp or in a lesson throws and fails the whole camp.
 */
import type { JsonObject } from '@/core/json_readers';

import { campIntOr, campObjects, campText } from './camp_json';
import { TrainingCampLesson } from './training_camp_lesson';

/** One camp with the user's progress and its lessons in the order shown. */
export class TrainingCampDetail {
  constructor(
    readonly lessons: readonly TrainingCampLesson[],
    readonly title: string,
    readonly summary: string,
    readonly coverImage: string | undefined,
    readonly completedCount: number,
    readonly totalCount: number,
    readonly completionPercent: number,
  ) {}

  static fromJson(json: JsonObject): TrainingCampDetail {
    const detail = new TrainingCampDetail(
      campObjects(json, 'lessons').map((lesson) => TrainingCampLesson.fromJson(lesson)),
      campText(json, 'title') ?? '',
      campText(json, 'summary') ?? '',
      campText(json, 'coverImage'),
      campIntOr(json, 'completedCount', 0),
      campIntOr(json, 'totalCount', 0),
      campIntOr(json, 'completionPercent', 0),
    );
    // These results are discarded; the calls matter because each throws when its key holds
    // something other than text or null.
    campText(json, 'campId');
    campText(json, 'tags');
    campText(json, 'accessExpiresAt');
    return detail;
  }
}
