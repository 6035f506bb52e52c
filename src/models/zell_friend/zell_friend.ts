/*
 * Models one friend: JSON is read through ImJson into a fields object, which the constructor
 * copies into a read-only instance. The remark and the last message text are trimmed on reading,
 * and blank ones are stored as undefined. Changing the remark yields a new friend built from a
 * copy of the fields, and toJson writes under the same keys that fromJson reads.
 */
import type { JsonObject } from '@/core/json_readers';
import { ImJson } from '@/models/im/im_json';

/**
 * Blank text counts as none: "  " gives undefined, and " hi " gives "hi".
 */
function trimmedText(json: JsonObject, key: string): string | undefined {
  const text = ImJson.optionalAnyText(json, key)?.trim();
  return text === '' ? undefined : text;
}

/** The friend id: a JSON integer, or a text that spells one (some servers quote ids). */
function friendIdOf(json: JsonObject): number {
  // Object.hasOwn keeps a value inherited through the prototype chain from being taken for the id.
  const value = Object.hasOwn(json, 'friendId') ? json.friendId : undefined;
  // Number ignores the surrounding blanks that the pattern allows, so " 42 " gives 42. Text such
  // as "4x" does not match and goes on to ImJson.int like other values.
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return ImJson.int(json, 'friendId', 0);
}

/**
 * A new member has to be added here, in the class, in its constructor, in fromJson and in toJson.
 * An optional one forgotten in the constructor raises no type error but is lost on construction,
 * and so in each copy as well.
 */
export interface ZellFriendFields {
  friendId: number;
  nickname: string;
  avatarUrl?: string;
  level: number;
  levelName: string;
  levelIcon: string;
  skillCount: number;
  agentName?: string;
  addedAt: number;
  officialService?: boolean;
  removable?: boolean;
  remarkEditable?: boolean;
  remark?: string;
  lastMessageText?: string;
  lastMessageAt?: number;
  phoneNumber?: string;
  mobile?: string;
}

/** One friend of the user. */
export class ZellFriend implements ZellFriendFields {
  readonly friendId: number;
  readonly nickname: string;
  readonly avatarUrl?: string;
  readonly level: number;
  readonly levelName: string;
  readonly levelIcon: string;
  readonly skillCount: number;
  readonly agentName?: string;
  readonly addedAt: number;
  readonly officialService?: boolean;
  readonly removable?: boolean;
  readonly remarkEditable?: boolean;
  readonly remark?: string;
  readonly lastMessageText?: string;
  readonly lastMessageAt?: number;
  readonly phoneNumber?: string;
  readonly mobile?: string;

  constructor(fields: ZellFriendFields) {
    this.friendId = fields.friendId;
    this.nickname = fields.nickname;
    this.avatarUrl = fields.avatarUrl;
    this.level = fields.level;
    this.levelName = fields.levelName;
    this.levelIcon = fields.levelIcon;
    this.skillCount = fields.skillCount;
    this.agentName = fields.agentName;
    this.addedAt = fields.addedAt;
    this.officialService = fields.officialService;
    this.removable = fields.removable;
    this.remarkEditable = fields.remarkEditable;
    this.remark = fields.remark;
    this.lastMessageText = fields.lastMessageText;
    this.lastMessageAt = fields.lastMessageAt;
    this.phoneNumber = fields.phoneNumber;
    this.mobile = fields.mobile;
  }

  /** Fails with `ImJsonFormatError` when a member has the wrong kind. */
  static fromJson(json: JsonObject): ZellFriend {
    return new ZellFriend({
      friendId: friendIdOf(json),
      nickname: ImJson.anyText(json, 'nickname', ''),
      avatarUrl: ImJson.optionalText(json, 'avatarUrl'),
      level: ImJson.int(json, 'level', 1),
      levelName: ImJson.anyText(json, 'levelName', ''),
      levelIcon: ImJson.anyText(json, 'levelIcon', ''),
      skillCount: ImJson.int(json, 'skillCount', 0),
      agentName: ImJson.optionalText(json, 'agentName'),
      addedAt: ImJson.int(json, 'addedAt', 0),
      officialService: ImJson.optionalFlag(json, 'officialService'),
      removable: ImJson.optionalFlag(json, 'removable'),
      remarkEditable: ImJson.optionalFlag(json, 'remarkEditable'),
      remark: trimmedText(json, 'remark'),
      lastMessageText: trimmedText(json, 'lastMessageText'),
      lastMessageAt: ImJson.optionalInt(json, 'lastMessageAt'),
      phoneNumber: ImJson.optionalText(json, 'phoneNumber'),
      mobile: ImJson.optionalText(json, 'mobile'),
    });
  }

  /**
   * Trims again because the constructor stores a remark as given, so a friend built directly with
   * a blank remark still shows the nickname.
   */
  get displayName(): string {
    const remark = this.remark?.trim() ?? '';
    return remark !== '' ? remark : this.nickname;
  }

  /**
   * Leaves this friend unchanged. A blank remark clears the stored one, after which displayName
   * falls back to the nickname.
   */
  copyWithRemark(remark: string): ZellFriend {
    const trimmed = remark.trim();
    // The remark has to follow the spread, or the copied old one would overwrite it.
    return new ZellFriend({ ...this.fields(), remark: trimmed === '' ? undefined : trimmed });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      friendId: this.friendId,
      nickname: this.nickname,
      avatarUrl: this.avatarUrl ?? null,
      level: this.level,
      levelName: this.levelName,
      levelIcon: this.levelIcon,
      skillCount: this.skillCount,
      agentName: this.agentName ?? null,
      addedAt: this.addedAt,
    };
    // These keys are left out of the JSON when undefined, unlike avatarUrl and agentName, which
    // are written as null.
    const optional: [string, unknown][] = [
      ['officialService', this.officialService],
      ['removable', this.removable],
      ['remarkEditable', this.remarkEditable],
      ['remark', this.remark],
      ['lastMessageText', this.lastMessageText],
      ['lastMessageAt', this.lastMessageAt],
      ['phoneNumber', this.phoneNumber],
      ['mobile', this.mobile],
    ];
    // Compares with undefined instead of testing for truthiness, so a removable of false or a
    // lastMessageAt of 0 is still written.
    for (const [key, value] of optional) if (value !== undefined) json[key] = value;
    return json;
  }

  /**
   * The spread copies own properties only; displayName is a getter on the prototype, so it stays
   * out of the copy.
   */
  private fields(): ZellFriendFields {
    return { ...this };
  }
}

