import type { JsonObject } from '@/core/json_readers';

import { StrictKeys } from './strict_keys';

/** A started certification: its id and the verification page's address. */
export class CertificationInitResult {
  constructor(
    readonly uuid: string,
    readonly certifyUrl: string,
  ) {}

  static fromJson(json: JsonObject): CertificationInitResult {
    return new CertificationInitResult(StrictKeys.text(json, 'uuid'), StrictKeys.text(json, 'certifyUrl'));
  }
}
