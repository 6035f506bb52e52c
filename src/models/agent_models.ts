import { asJsonObject, readString, type JsonObject } from '@/core/json_readers';

/** Name of the session's agent when the gateway gives none. */
const DEFAULT_ASSISTANT_NAME = 'Assistant';

/** Any JSON value as text (null and missing stay absent), the way the gateway's ids may arrive. */
function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return readString(value) ?? JSON.stringify(value);
}

function trimmedTextOf(value: unknown): string | undefined {
  return textOf(value)?.trim();
}

function nonBlank(value: unknown): string | undefined {
  const text = trimmedTextOf(value);
  return text ? text : undefined;
}

const IDENTITY_KEYS = ['name', 'theme', 'emoji', 'avatar', 'avatarUrl'] as const;

export interface AgentIdentityInfoInit {
  name?: string;
  theme?: string;
  emoji?: string;
  avatar?: string;
  avatarUrl?: string;
}

/** The identity of an agent in the agent list. */
export class AgentIdentityInfo {
  readonly name?: string;
  readonly theme?: string;
  readonly emoji?: string;
  readonly avatar?: string;
  readonly avatarUrl?: string;

  constructor(init: AgentIdentityInfoInit = {}) {
    this.name = init.name;
    this.theme = init.theme;
    this.emoji = init.emoji;
    this.avatar = init.avatar;
    this.avatarUrl = init.avatarUrl;
  }

  static fromJson(json: JsonObject): AgentIdentityInfo {
    return new AgentIdentityInfo({
      name: trimmedTextOf(json.name),
      theme: trimmedTextOf(json.theme),
      emoji: trimmedTextOf(json.emoji),
      avatar: trimmedTextOf(json.avatar),
      avatarUrl: trimmedTextOf(json.avatarUrl),
    });
  }

  /** Only the non-empty fields, in a fixed key order. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of IDENTITY_KEYS) {
      const value = this[key];
      if (value) json[key] = value;
    }
    return json;
  }
}

export interface AgentInfoInit {
  id?: string;
  name?: string;
  identity?: AgentIdentityInfo;
}

/** One agent of the instance; "main" is the gateway's default agent. */
export class AgentInfo {
  static readonly defaultId = 'main';

  readonly id: string;
  readonly name?: string;
  readonly identity?: AgentIdentityInfo;

  constructor(init: AgentInfoInit = {}) {
    this.id = init.id ?? AgentInfo.defaultId;
    this.name = init.name;
    this.identity = init.identity;
  }

  /** Reads one `agents.list` entry or one agent-cache entry. */
  static fromJson(json: JsonObject): AgentInfo {
    const identity = asJsonObject(json.identity);
    return new AgentInfo({
      id: trimmedTextOf(json.id) ?? AgentInfo.defaultId,
      name: trimmedTextOf(json.name),
      identity: identity ? AgentIdentityInfo.fromJson(identity) : undefined,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id };
    if (this.name) json.name = this.name;
    if (this.identity) json.identity = this.identity.toJson();
    return json;
  }

  /** The identity's name, else the agent's name, else its id. */
  get displayName(): string {
    return this.identity?.name || this.name || this.id;
  }

  get isDefault(): boolean {
    return this.id === AgentInfo.defaultId;
  }
}

/** The identity of the current session's agent, as the chat page shows it. */
export class AgentIdentity {
  constructor(
    readonly name: string = DEFAULT_ASSISTANT_NAME,
    readonly avatar?: string,
  ) {}

  /** Reads an `agent.identity.get` answer: blank or missing values take the defaults. */
  static fromJson(json: JsonObject): AgentIdentity {
    return new AgentIdentity(nonBlank(json.name) ?? DEFAULT_ASSISTANT_NAME, nonBlank(json.avatar));
  }

  toJson(): JsonObject {
    const json: JsonObject = { name: this.name };
    if (this.avatar) json.avatar = this.avatar;
    return json;
  }
}
