import type { ChatMessage } from '@/models/chat_message';

/**
 * A value that changes whenever a row's shown fields change. Rows are updated in place while a
 * reply streams, so the list compares this instead of the row object.
 */
export function rowRevision(message: ChatMessage): string {
  return [
    message.id,
    message.content.length,
    message.thinking?.length ?? -1,
    message.isStreaming,
    message.isEdited,
    message.images?.length ?? 0,
    message.videoUrls?.length ?? 0,
    message.attachments?.length ?? 0,
    message.runId ?? '',
  ].join('/');
}
