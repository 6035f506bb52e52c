/*
 * Holds one user's state for one room, read from JSON and never changed afterwards. `fromJson`
 * supplies a default for ids, flags and counters, leaves times and texts that may be missing
 * undefined, and passes `roles` through `parseRoles`, which gives `isOwner` a single form to
 * search.
 */
import type { JsonObject } from '@/core/json_readers';

import { ImJson } from './im_json';
import { MessageDTO } from './message_dto';

/** `roles`: every element's text of a non-empty list, or the one text of a non-empty string. */
function parseRoles(value: unknown): string[] | undefined {
  // An empty list gives undefined, as a missing value does. Elements that are not text are kept as
  // their JSON text: `['owner', 3]` becomes `['owner', '3']`.
  if (Array.isArray(value)) {
    return value.length > 0
      ? value.map((role) => (typeof role === 'string' ? role : JSON.stringify(role)))
      : undefined;
  }
  // A string is not split: "owner,admin" becomes the single role "owner,admin", which `isOwner`
  // does not match.
  return typeof value === 'string' && value !== '' ? [value] : undefined;
}

/** The user's subscription to one room: pinned, muted, unread counts and roles. */
export class SubscriptionDTO {
  /**
   * Arguments are positional, and neighbours share a type (three counters, then two flags), so
   * swapping two of them here or in `fromJson` still compiles.
   */
  constructor(
    readonly id: string,
    readonly rid: string,
    readonly uid: string,
    readonly username: string | undefined,
    readonly name: string | undefined,
    readonly open: boolean,
    readonly alert: boolean,
    readonly unread: number,
    readonly userMentions: number,
    readonly groupMentions: number,
    /** Pinned (a favourite). */
    readonly f: boolean,
    /** Muted. */
    readonly disableNotifications: boolean,
    readonly ls?: number,
    readonly ts?: number,
    readonly updatedAt?: number,
    readonly pinnedAt?: number,
    readonly lastMessage?: MessageDTO,
    readonly roles?: readonly string[],
  ) {}

  /**
   * Unknown roles count as not being the owner.
   */
  get isOwner(): boolean {
    return this.roles?.includes('owner') ?? false;
  }

  /**
   * `open` falls back to true while the other flags fall back to false, so a sparse object reads
   * as an open, unpinned, unmuted room.
   */
  static fromJson(json: JsonObject): SubscriptionDTO {
    const last = ImJson.optionalObject(json, 'lastMessage');
    return new SubscriptionDTO(
      ImJson.text(json, '_id', '', 'id'),
      ImJson.text(json, 'rid', ''),
      ImJson.text(json, 'uid', ''),
      ImJson.optionalText(json, 'username'),
      ImJson.optionalText(json, 'name'),
      ImJson.flag(json, 'open', true),
      ImJson.flag(json, 'alert', false),
      ImJson.int(json, 'unread', 0),
      ImJson.int(json, 'userMentions', 0),
      ImJson.int(json, 'groupMentions', 0),
      ImJson.flag(json, 'f', false),
      ImJson.flag(json, 'disableNotifications', false),
      ImJson.optionalInt(json, 'ls'),
      ImJson.optionalInt(json, 'ts'),
      ImJson.optionalInt(json, '_updatedAt', 'updated_at'),
      ImJson.optionalInt(json, 'pinnedAt'),
      last ? MessageDTO.fromJson(last) : undefined,
      parseRoles(Object.hasOwn(json, 'roles') ? json.roles : undefined),
    );
  }
}
