import { readString, type JsonObject } from '@/core/json_readers';

const MAIN_SESSION_PATTERN = /^agent:[^:]+:main$/;
const AGENT_PREFIX_PATTERN = /^agent:[^:]+:/;
const AGENT_ID_PATTERN = /^agent:([^:]+):/;

/** Title of an agent's main session when it has no label. */
const MAIN_SESSION_TITLE = 'Korvane Agent';

export interface ChatSessionInit {
  key: string;
  derivedTitle?: string;
  displayName?: string;
  label?: string;
  channel?: string;
  updatedAt?: number;
  lastMessagePreview?: string;
  modelFullKey?: string;
}

function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed ? trimmed : undefined;
}

/** A whole number as it came, another number truncated; numeric strings do not count here. */
function integerOrAbsent(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** One session of the current agent as `sessions.list` reports it. Never changed in place. */
export class ChatSession {
  readonly key: string;
  readonly derivedTitle?: string;
  readonly displayName?: string;
  readonly label?: string;
  readonly channel?: string;
  /** Milliseconds since the epoch. */
  readonly updatedAt?: number;
  readonly lastMessagePreview?: string;
  /** Provider id + "/" + model id. */
  readonly modelFullKey?: string;

  constructor(init: ChatSessionInit) {
    this.key = init.key;
    this.derivedTitle = init.derivedTitle;
    this.displayName = init.displayName;
    this.label = init.label;
    this.channel = init.channel;
    this.updatedAt = init.updatedAt;
    this.lastMessagePreview = init.lastMessagePreview;
    this.modelFullKey = init.modelFullKey;
  }

  static mainSessionKeyFor(agentId: string): string {
    return `agent:${agentId}:main`;
  }

  /**
   * The full model key of a `sessions.list` entry: an explicit full key, else provider + "/" +
   * model, else a model that already names its provider. Only non-blank texts count, trimmed.
   */
  static resolveModelFullKeyFromJson(entry: JsonObject): string | undefined {
    const fullKey = trimmedText(entry.fullModelKey) ?? trimmedText(entry.modelFullKey);
    if (fullKey) return fullKey;
    const provider = trimmedText(entry.providerOverride) ?? trimmedText(entry.modelProvider);
    const model = trimmedText(entry.modelOverride) ?? trimmedText(entry.model);
    if (provider && model) return `${provider}/${model}`;
    if (model?.includes('/')) return model;
    return undefined;
  }

  /**
   * Builds a session from a `sessions.list` entry. The display texts are trimmed, passed
   * through `cleanDisplayText` (the caller's removal of inbound metadata) and trimmed again;
   * an empty result at either step is absent.
   */
  static fromJson(
    entry: JsonObject,
    cleanDisplayText: (text: string) => string = (text) => text,
  ): ChatSession {
    const displayField = (value: unknown): string | undefined => {
      const text = readString(value)?.trim();
      if (!text) return undefined;
      const cleaned = cleanDisplayText(text).trim();
      return cleaned ? cleaned : undefined;
    };
    return new ChatSession({
      key: readString(entry.key) ?? '',
      derivedTitle: displayField(entry.derivedTitle),
      displayName: displayField(entry.displayName),
      label: readString(entry.label),
      channel: readString(entry.channel),
      updatedAt: integerOrAbsent(entry.updatedAt),
      lastMessagePreview: displayField(entry.lastMessagePreview),
      modelFullKey: ChatSession.resolveModelFullKeyFromJson(entry),
    });
  }

  /** Keys in field order, in the entry's own names; absent fields are left out. */
  toJson(): JsonObject {
    const json: JsonObject = { key: this.key };
    if (this.derivedTitle !== undefined) json.derivedTitle = this.derivedTitle;
    if (this.displayName !== undefined) json.displayName = this.displayName;
    if (this.label !== undefined) json.label = this.label;
    if (this.channel !== undefined) json.channel = this.channel;
    if (this.updatedAt !== undefined) json.updatedAt = this.updatedAt;
    if (this.lastMessagePreview !== undefined) json.lastMessagePreview = this.lastMessagePreview;
    if (this.modelFullKey !== undefined) json.modelFullKey = this.modelFullKey;
    return json;
  }

  get isAnyMainSession(): boolean {
    return MAIN_SESSION_PATTERN.test(this.key);
  }

  /** The label when it is not blank (as given), else the main-session title, else the key after its agent prefix. */
  get sessionDisplayName(): string {
    if (this.label !== undefined && this.label.trim().length > 0) return this.label;
    if (this.isAnyMainSession) return MAIN_SESSION_TITLE;
    return this.key.replace(AGENT_PREFIX_PATTERN, '');
  }

  get agentId(): string | undefined {
    return AGENT_ID_PATTERN.exec(this.key)?.[1];
  }

  /** The channel named by the key: its first part after the agent prefix, lower-cased; "cron" for scheduled runs. */
  get channelFromKey(): string | undefined {
    const rest = this.key.replace(AGENT_PREFIX_PATTERN, '').toLowerCase();
    if (rest === 'cron' || rest.startsWith('cron:')) return 'cron';
    const colon = rest.indexOf(':');
    const first = colon >= 0 ? rest.slice(0, colon) : rest;
    return first ? first : undefined;
  }

  get isCronSession(): boolean {
    return this.channelFromKey === 'cron' || this.channel?.trim().toLowerCase() === 'cron';
  }

  /** Sessions the app created itself carry ":dremiq:" in their key. */
  get isDremiq(): boolean {
    return this.key.includes(':dremiq:');
  }

  /**
   * A copy with another model key. Leaving `modelFullKey` out of `changes` keeps the old key;
   * giving it as undefined or null clears it.
   */
  copyWith(changes: { modelFullKey?: string | null } = {}): ChatSession {
    const modelFullKey = 'modelFullKey' in changes ? (changes.modelFullKey ?? undefined) : this.modelFullKey;
    return new ChatSession({
      key: this.key,
      derivedTitle: this.derivedTitle,
      displayName: this.displayName,
      label: this.label,
      channel: this.channel,
      updatedAt: this.updatedAt,
      lastMessagePreview: this.lastMessagePreview,
      modelFullKey,
    });
  }
}
