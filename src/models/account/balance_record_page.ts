import { isJsonObject, type JsonObject } from '@/core/json_readers';

import { BalanceRecord } from './balance_record';
import { StrictKeys } from './strict_keys';

/** One page of balance records and the number of records of all pages. */
export class BalanceRecordPage {
  constructor(
    readonly records: readonly BalanceRecord[],
    readonly total: number,
  ) {}

  static fromJson(json: JsonObject): BalanceRecordPage {
    const list = Array.isArray(json.list) ? json.list : [];
    // Typed strictly although unused: a wrong type means the reply is not what we think.
    StrictKeys.optionalNumber(json, 'pageNum');
    StrictKeys.optionalNumber(json, 'pageSize');
    return new BalanceRecordPage(
      list.filter(isJsonObject).map((entry) => BalanceRecord.fromJson(entry)),
      Math.trunc(StrictKeys.optionalNumber(json, 'total') ?? 0),
    );
  }
}
