import type { JsonObject } from '@/core/json_readers';
import { ImJson } from '@/models/im/im_json';

import { ZellSearchUser } from './zell_search_user';

/** The answer of a search by invite code or phone number. */
export class ZellSearchResult {
  constructor(
    readonly found: boolean,
    readonly user: ZellSearchUser | undefined,
  ) {}

  static fromJson(json: JsonObject): ZellSearchResult {
    const user = ImJson.optionalObject(json, 'user');
    return new ZellSearchResult(ImJson.flag(json, 'found', false), user ? ZellSearchUser.fromJson(user) : undefined);
  }
}
