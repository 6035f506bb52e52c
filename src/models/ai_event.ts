import type { JsonObject } from '@/core/json_readers';

/**
 * One AI event of the IM socket ("ai-typing", "ai-stream-chunk", "ai-stream-end",
 * "ai-message-final", "ai-message-status", "ai-error", "ai-summary"): its type, its payload
 * map and the chat it belongs to.
 */
export class AiEvent {
  constructor(
    readonly event: string,
    readonly data: JsonObject,
    /** The payload's "chatId"; absent when the payload names no chat. */
    readonly chatId?: string,
  ) {}
}
