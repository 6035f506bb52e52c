/*
 * Models a room as a read-only value that is replaced, not edited. `fromJson` reads the JSON,
 * nested author and last message included, and hands a plain field object to the constructor,
 * which fills in the defaults. `copyWith` takes the same road: it lists the current fields, lays
 * the changes over them and constructs a new room, so the defaults apply to copies too.
 */
import type { JsonObject } from '@/core/json_readers';

import { ImJson } from './im_json';
import { MessageDTO } from './message_dto';
import { UserDTO } from './user_dto';

/**
 * Shared shape of the constructor's argument and the class. A new optional field must also be
 * added to the constructor, `fromJson` and `fields()`; the compiler does not report one that is
 * left out there.
 */
export interface RoomFields {
  id: string;
  /** Room kind: "c" a channel, "d" a direct room. */
  t: string;
  name: string;
  /** Display name, shown in place of `name` when present. */
  fname?: string;
  msgs: number;
  usersCount: number;
  /** Time of the last message, seconds or ms. */
  lm?: number;
  u?: UserDTO;
  lastMessage?: MessageDTO;
  /** The user's unread count; absent is not 0. */
  unread?: number;
  ro?: boolean;
  updatedAt?: number;
  icon?: string;
  iconColor?: string;
  description?: string;
  topic?: string;
}

/** One room (a channel). */
export class RoomDTO implements RoomFields {
  readonly id: string;
  readonly t: string;
  readonly name: string;
  readonly fname?: string;
  readonly msgs: number;
  readonly usersCount: number;
  readonly lm?: number;
  readonly u?: UserDTO;
  readonly lastMessage?: MessageDTO;
  readonly unread?: number;
  readonly ro?: boolean;
  readonly updatedAt?: number;
  readonly icon?: string;
  readonly iconColor?: string;
  readonly description?: string;
  readonly topic?: string;

  /**
   * Only `id` is required: `{ id: 'a' }` gives kind "c", an empty name and zero for both counts.
   * The optional fields stay undefined, which keeps an unknown `unread` apart from 0.
   */
  constructor(fields: Partial<RoomFields> & { id: string }) {
    this.id = fields.id;
    this.t = fields.t ?? 'c';
    this.name = fields.name ?? '';
    this.fname = fields.fname;
    this.msgs = fields.msgs ?? 0;
    this.usersCount = fields.usersCount ?? 0;
    this.lm = fields.lm;
    this.u = fields.u;
    this.lastMessage = fields.lastMessage;
    this.unread = fields.unread;
    this.ro = fields.ro;
    this.updatedAt = fields.updatedAt;
    this.icon = fields.icon;
    this.iconColor = fields.iconColor;
    this.description = fields.description;
    this.topic = fields.topic;
  }

  /** `fname` when present, else `name`. */
  get displayName(): string {
    // Only a missing `fname` falls back; an empty one is returned as it is.
    return this.fname ?? this.name;
  }

  static fromJson(json: JsonObject): RoomDTO {
    // An absent author stays undefined here, whereas `MessageDTO.fromJson` builds a user from an
    // empty object.
    const author = ImJson.optionalObject(json, 'u');
    const last = ImJson.optionalObject(json, 'lastMessage');
    return new RoomDTO({
      id: ImJson.text(json, '_id', '', 'id'),
      t: ImJson.text(json, 't', 'c'),
      name: ImJson.text(json, 'name', ''),
      fname: ImJson.optionalText(json, 'fname'),
      msgs: ImJson.int(json, 'msgs', 0),
      usersCount: ImJson.int(json, 'usersCount', 0),
      lm: ImJson.optionalInt(json, 'lm'),
      u: author ? UserDTO.fromJson(author) : undefined,
      lastMessage: last ? MessageDTO.fromJson(last) : undefined,
      unread: ImJson.optionalInt(json, 'unread'),
      ro: ImJson.optionalFlag(json, 'ro'),
      updatedAt: ImJson.optionalInt(json, '_updatedAt', 'updated_at'),
      icon: ImJson.optionalText(json, 'icon'),
      iconColor: ImJson.optionalText(json, 'iconColor'),
      description: ImJson.optionalText(json, 'description'),
      topic: ImJson.optionalText(json, 'topic'),
    });
  }

  /** A copy with the given fields replaced (e.g. `unread: 0` after reading). */
  copyWith(changes: Partial<RoomFields>): RoomDTO {
    // Later keys win, even when their value is undefined: `{ topic: undefined }` clears the topic,
    // and `{ msgs: undefined }` ends up as 0 through the constructor's default.
    return new RoomDTO({ ...this.fields(), ...changes });
  }

  /**
   * Feeds `copyWith`; an optional field missing from this list would be silently lost on each
   * copy.
   */
  private fields(): RoomFields {
    return {
      id: this.id,
      t: this.t,
      name: this.name,
      fname: this.fname,
      msgs: this.msgs,
      usersCount: this.usersCount,
      lm: this.lm,
      u: this.u,
      lastMessage: this.lastMessage,
      unread: this.unread,
      ro: this.ro,
      updatedAt: this.updatedAt,
      icon: this.icon,
      iconColor: this.iconColor,
      description: this.description,
      topic: this.topic,
    };
  }
}
