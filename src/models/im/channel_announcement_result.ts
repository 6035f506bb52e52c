/*
 * Reads a room's announcement through the strict readers: a missing announcement becomes empty
 * text, a missing rid or channel name stays undefined, and non-text values throw.
 */
import type { JsonObject } from '@/core/json_readers';

import { ImJson } from './im_json';

/** A room's announcement. */
export class ChannelAnnouncementResult {
  constructor(
    readonly rid: string | undefined,
    /** Empty when the room has none. */
    readonly announcement: string,
    readonly channelName: string | undefined,
  ) {}

  static fromJson(json: JsonObject): ChannelAnnouncementResult {
    return new ChannelAnnouncementResult(
      ImJson.optionalText(json, 'rid'),
      ImJson.text(json, 'announcement', ''),
      ImJson.optionalText(json, 'channelName'),
    );
  }
}
