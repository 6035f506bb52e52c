/*
 * Reads one user from the search reply; ZellSearchResult calls it only when the reply holds a user
 * object. The fallbacks are 1 for level, 0 for userId and false for isFriend, so a user sent
 * without that flag counts as not yet a friend.
 */
import type { JsonObject } from '@/core/json_readers';
import { ImJson } from '@/models/im/im_json';

/** A user found by the search. */
export class ZellSearchUser {
  constructor(
    readonly userId: number,
    readonly nickname: string,
    readonly avatarUrl: string | undefined,
    readonly level: number,
    readonly levelName: string,
    readonly levelIcon: string,
    readonly isFriend: boolean,
  ) {}

  static fromJson(json: JsonObject): ZellSearchUser {
    return new ZellSearchUser(
      ImJson.int(json, 'userId', 0),
      ImJson.anyText(json, 'nickname', ''),
      ImJson.optionalText(json, 'avatarUrl'),
      ImJson.int(json, 'level', 1),
      ImJson.anyText(json, 'levelName', ''),
      ImJson.anyText(json, 'levelIcon', ''),
      ImJson.flag(json, 'isFriend', false),
    );
  }
}
