import type { JsonObject } from '@/core/json_readers';

import { ImJson } from './im_json';

/** The author of a message or the creator of a room. */
export class UserDTO {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly name: string | undefined,
    /** "user", or "bot" for a bot. */
    readonly type: string,
  ) {}

  static fromJson(json: JsonObject): UserDTO {
    return new UserDTO(
      ImJson.anyText(json, '_id', '', 'id'),
      ImJson.anyText(json, 'username', ''),
      ImJson.lenientText(json, 'name'),
      ImJson.anyText(json, 'type', 'user'),
    );
  }

  toJson(): JsonObject {
    return { _id: this.id, username: this.username, name: this.name ?? null, type: this.type };
  }
}
