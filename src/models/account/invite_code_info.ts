/*
 * Reads the invite code strictly: a missing or null code becomes empty text, a missing link stays
 * undefined, and a value that is not text throws.
 */
import type { JsonObject } from '@/core/json_readers';

import { StrictKeys } from './strict_keys';

/** The user's invite code. */
export class InviteCodeInfo {
  constructor(
    readonly inviteCode: string,
    readonly inviteUrl?: string,
  ) {}

  static fromJson(json: JsonObject): InviteCodeInfo {
    return new InviteCodeInfo(
      StrictKeys.text(json, 'inviteCode'),
      StrictKeys.optionalText(json, 'inviteUrl'),
    );
  }
}
