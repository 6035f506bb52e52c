/*
 * Turns a JSON object into a read-only room member; id and username fall back to the empty text
 * and type to "user", while name and role may stay undefined.
 */
import type { JsonObject } from '@/core/json_readers';

import { ImJson } from './im_json';

/** One member of a room. */
export class MemberDTO {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly name: string | undefined,
    /** "user", or "bot" for a bot. */
    readonly type: string,
    readonly role: string | undefined,
  ) {}

  /**
   * Exact, case-sensitive match: a role of "Owner" or no role gives false.
   */
  get isOwner(): boolean {
    return this.role === 'owner';
  }

  static fromJson(json: JsonObject): MemberDTO {
    return new MemberDTO(
      ImJson.text(json, '_id', '', 'id'),
      ImJson.text(json, 'username', ''),
      ImJson.optionalText(json, 'name'),
      ImJson.text(json, 'type', 'user'),
      ImJson.optionalText(json, 'role'),
    );
  }
}
