/*
 * Moves one mentioned account between JSON and memory: `fromJson` reads it, and `toJson` writes
 * the id back under `_id`.
 */
import type { JsonObject } from '@/core/json_readers';

import { ImJson } from './im_json';

/** One user or bot mentioned in a message. */
export class MentionDTO {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly name: string | undefined,
    readonly type: string,
  ) {}

  static fromJson(json: JsonObject): MentionDTO {
    return new MentionDTO(
      ImJson.text(json, '_id', '', 'id'),
      ImJson.text(json, 'username', ''),
      ImJson.optionalText(json, 'name'),
      ImJson.text(json, 'type', 'user'),
    );
  }

  /**
   * An undefined name is written as null, so the `name` key is present in the result.
   */
  toJson(): JsonObject {
    return { _id: this.id, username: this.username, name: this.name ?? null, type: this.type };
  }
}
