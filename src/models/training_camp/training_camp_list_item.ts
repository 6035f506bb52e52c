/*
 * Reads one camp summary for the list, giving '' for absent texts except `coverImage`, which stays
 * undefined.
 */
import type { JsonObject } from '@/core/json_readers';

import { campIntOr, campText } from './camp_json';

/** One camp of the list. */
export class TrainingCampListItem {
  constructor(
    readonly campId: string,
    readonly title: string,
    readonly summary: string,
    readonly coverImage: string | undefined,
  ) {}

  static fromJson(json: JsonObject): TrainingCampListItem {
    const item = new TrainingCampListItem(
      campText(json, 'campId') ?? '',
      campText(json, 'title') ?? '',
      campText(json, 'summary') ?? '',
      campText(json, 'coverImage'),
    );
    // Neither text is stored, yet a value of another kind still throws, so the item is rejected.
    campText(json, 'tags');
    campText(json, 'updatedAt');
    campIntOr(json, 'sortOrder', 0);
    return item;
  }
}
