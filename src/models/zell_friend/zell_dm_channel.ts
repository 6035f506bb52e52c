/*
 * Reads a direct-message room from JSON through ImJson, passing a fallback for the members that
 * must have a value. fname and lm get none and may be undefined, so callers have to handle a
 * missing lm apart from 0.
 */
import type { JsonObject } from '@/core/json_readers';
import { ImJson } from '@/models/im/im_json';

/** The direct-message room with a friend. */
export class ZellDmChannel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly fname: string | undefined,
    readonly t: string,
    readonly msgs: number,
    readonly usersCount: number,
    readonly lm: number | undefined,
  ) {}

  static fromJson(json: JsonObject): ZellDmChannel {
    return new ZellDmChannel(
      ImJson.anyText(json, '_id', ''),
      ImJson.anyText(json, 'name', ''),
      ImJson.optionalText(json, 'fname'),
      ImJson.anyText(json, 't', 'd'),
      ImJson.int(json, 'msgs', 0),
      ImJson.int(json, 'usersCount', 0),
      ImJson.optionalInt(json, 'lm'),
    );
  }
}
