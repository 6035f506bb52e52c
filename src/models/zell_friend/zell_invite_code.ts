/*
 * Holds the invite code read from JSON; the code falls back to an empty text, while userId may be
 * undefined.
 */
import type { JsonObject } from '@/core/json_readers';
import { ImJson } from '@/models/im/im_json';

/** The user's own invite code. */
export class ZellInviteCode {
  constructor(
    readonly inviteCode: string,
    readonly userId: number | undefined,
  ) {}

  static fromJson(json: JsonObject): ZellInviteCode {
    return new ZellInviteCode(ImJson.anyText(json, 'inviteCode', ''), ImJson.optionalInt(json, 'userId'));
  }
}
