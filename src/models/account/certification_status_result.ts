import type { JsonObject } from '@/core/json_readers';

import { StrictKeys } from './strict_keys';

/** The outcome of a certification: "SUCCESS", "FAILED", or not finished ("PENDING" and others). */
export class CertificationStatusResult {
  constructor(
    readonly status: string,
    readonly realName?: string,
    readonly idCard?: string,
    readonly certifiedTime?: string,
  ) {}

  static fromJson(json: JsonObject): CertificationStatusResult {
    return new CertificationStatusResult(
      StrictKeys.text(json, 'status', 'PENDING'),
      StrictKeys.optionalText(json, 'realName'),
      StrictKeys.optionalText(json, 'idCard'),
      StrictKeys.optionalText(json, 'certifiedTime'),
    );
  }
}
