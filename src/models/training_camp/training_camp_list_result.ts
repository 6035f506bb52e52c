/*
 * Turns the reply of a camp list request into typed items with paging numbers. The reply may come
 * in two shapes: a bare array is treated as one complete page, while an object is read for its own
 * counts. Anything else gives the shared empty result.
 */
import { isJsonObject, type JsonObject } from '@/core/json_readers';

import { campIntOr, campObjects } from './camp_json';
import { TrainingCampListItem } from './training_camp_list_item';

/** One answer of the camp list. */
export class TrainingCampListResult {
  constructor(
    readonly data: readonly TrainingCampListItem[],
    readonly total: number,
    readonly page: number,
    readonly size: number,
  ) {}

  static readonly empty = new TrainingCampListResult([], 0, 0, 20);

  static fromJson(json: JsonObject): TrainingCampListResult {
    return new TrainingCampListResult(
      campObjects(json, 'data').map((item) => TrainingCampListItem.fromJson(item)),
      campIntOr(json, 'total', 0),
      campIntOr(json, 'page', 0),
      campIntOr(json, 'size', 20),
    );
  }

  /** A `result` of the list reply: an array of camps, an object with `data`, or nothing usable. */
  static fromResult(result: unknown): TrainingCampListResult {
    if (Array.isArray(result)) {
      // Elements that are not JSON objects are dropped before the count, so an array of two camps
      // and a string gives a total and a size of 2.
      const items = result.filter(isJsonObject).map((item) => TrainingCampListItem.fromJson(item));
      return new TrainingCampListResult(items, items.length, 0, items.length);
    }
    return isJsonObject(result) ? TrainingCampListResult.fromJson(result) : TrainingCampListResult.empty;
  }
}
