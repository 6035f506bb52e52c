import type { JsonObject } from '@/core/json_readers';

import { StrictKeys } from './strict_keys';

/** The signed-in user's own record. */
export class UserMeInfo {
  constructor(
    readonly nickname?: string,
    readonly phoneNumber?: string,
    readonly email?: string,
    /** The user's latest certification; absent or empty when none was started. */
    readonly certificationUuid?: string,
  ) {}

  static fromJson(json: JsonObject): UserMeInfo {
    return new UserMeInfo(
      StrictKeys.optionalText(json, 'nickname'),
      StrictKeys.optionalText(json, 'phoneNumber'),
      StrictKeys.optionalText(json, 'email'),
      StrictKeys.optionalText(json, 'certificationUuid'),
    );
  }

  get hasCertification(): boolean {
    return !!this.certificationUuid;
  }
}
