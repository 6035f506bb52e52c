import {
  boolOf,
  intOf,
  isJsonObject,
  listOf,
  optionalStringOf,
  readString,
  stringOf,
  type JsonObject,
} from '@/core/json_readers';
import { uuidV4 } from '@/core/uuid';

import { AttachmentInfo } from './attachment_info';
import { ChatImage } from './chat_image';
import type { ToolEntry } from './tool_entry';

export type ChatRole = 'user' | 'assistant' | 'system';

export interface ChatMessageInit {
  /** A fresh version 4 UUID when omitted. */
  id?: string;
  role: ChatRole;
  content: string;
  timestamp: number;
  thinking?: string;
  images?: ChatImage[];
  videoUrls?: string[];
  attachments?: AttachmentInfo[];
  isStreaming?: boolean;
  runId?: string;
  sourceKey?: string;
  idempotencyKey?: string;
  isEdited?: boolean;
  /** A send whose answer never came: the gateway may or may not have it. */
  isUnconfirmed?: boolean;
  /** The tool calls the transcript records for this row. */
  toolCalls?: ToolEntry[];
}

function nonEmpty<T>(list: T[] | undefined): T[] | undefined {
  return list && list.length > 0 ? list : undefined;
}

function roleOf(value: unknown): ChatRole {
  const role = readString(value)?.toLowerCase();
  return role === 'user' || role === 'system' ? role : 'assistant';
}

/**
 * One row of the conversation. Rows are mutable and shared: the run engine rewrites the
 * streaming assistant row in place and the chat page sets `isEdited`. Rows have no value
 * equality; after a list rebuild a row is recognised by its `sourceKey`, never by its `id`.
 */
export class ChatMessage {
  readonly id: string;
  role: ChatRole;
  /** "" for an assistant row that has not received text yet. */
  content: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
  thinking?: string;
  /** Absent rather than empty. */
  images?: ChatImage[];
  /** Absent rather than empty. */
  videoUrls?: string[];
  /** Absent rather than empty. */
  attachments?: AttachmentInfo[];
  isStreaming: boolean;
  runId?: string;
  sourceKey?: string;
  idempotencyKey?: string;
  isEdited: boolean;
  /** A send whose answer never came: the gateway may or may not have it. */
  isUnconfirmed: boolean;
  /** The tool calls the transcript records for this row (history rows only); absent rather than empty. */
  toolCalls?: ToolEntry[];

  constructor(init: ChatMessageInit) {
    this.id = init.id ?? uuidV4();
    this.role = init.role;
    this.content = init.content;
    this.timestamp = init.timestamp;
    this.thinking = init.thinking;
    this.images = nonEmpty(init.images);
    this.videoUrls = nonEmpty(init.videoUrls);
    this.attachments = nonEmpty(init.attachments);
    this.isStreaming = init.isStreaming ?? false;
    this.runId = init.runId;
    this.sourceKey = init.sourceKey;
    this.idempotencyKey = init.idempotencyKey;
    this.isEdited = init.isEdited ?? false;
    this.isUnconfirmed = init.isUnconfirmed ?? false;
    this.toolCalls = nonEmpty(init.toolCalls);
  }

  /** Source key of a user row sent from this device, or of a history row with that key. */
  static userSourceKey(idempotencyKey: string): string {
    return `user-idempotency:${idempotencyKey}`;
  }

  /** Source key of the streaming assistant row of a run; none for an empty run id. */
  static liveAssistantSourceKey(runId: string): string | undefined {
    return runId ? `assistant-live:${runId}` : undefined;
  }

  /** Source key of the local apology row added after a 400-class failure. */
  static errorAssistantSourceKey(ms: number): string {
    return `assistant-error:${ms}`;
  }

  get hasTextContent(): boolean {
    return this.content.trim().length > 0;
  }

  /** A streaming row with nothing yet still counts, so its placeholder shows; a finished empty row does not. */
  get hasRenderableContent(): boolean {
    if (this.hasTextContent) return true;
    if (this.images && this.images.length > 0) return true;
    if (this.videoUrls && this.videoUrls.length > 0) return true;
    if (this.attachments && this.attachments.length > 0) return true;
    return this.isStreaming;
  }

  static fromJson(json: JsonObject): ChatMessage {
    const images = listOf(json, 'images')
      .filter((image) => isJsonObject(image) || typeof image === 'string')
      .map(ChatImage.fromJson);
    const videoUrls = listOf(json, 'videoUrls')
      .map(readString)
      .filter((url): url is string => url !== undefined);
    const attachments = listOf(json, 'attachments').filter(isJsonObject).map(AttachmentInfo.fromJson);
    return new ChatMessage({
      id: optionalStringOf(json, 'id') || undefined,
      role: roleOf(json.role),
      content: stringOf(json, 'content'),
      timestamp: intOf(json, 'timestamp'),
      thinking: optionalStringOf(json, 'thinking'),
      images,
      videoUrls,
      attachments,
      isStreaming: boolOf(json, 'isStreaming'),
      runId: optionalStringOf(json, 'runId'),
      sourceKey: optionalStringOf(json, 'sourceKey'),
      idempotencyKey: optionalStringOf(json, 'idempotencyKey'),
      isEdited: boolOf(json, 'isEdited'),
    });
  }

  /** Keys in declaration order; absent fields are left out. */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      role: this.role,
      content: this.content,
      timestamp: this.timestamp,
    };
    if (this.thinking !== undefined) json.thinking = this.thinking;
    if (this.images) json.images = this.images.map((image) => image.toJson());
    if (this.videoUrls) json.videoUrls = [...this.videoUrls];
    if (this.attachments) json.attachments = this.attachments.map((a) => a.toJson());
    json.isStreaming = this.isStreaming;
    if (this.runId !== undefined) json.runId = this.runId;
    if (this.sourceKey !== undefined) json.sourceKey = this.sourceKey;
    if (this.idempotencyKey !== undefined) json.idempotencyKey = this.idempotencyKey;
    json.isEdited = this.isEdited;
    return json;
  }
}
