import type { ChatAttachment } from '@/models/chat_attachment';

/** One outgoing message of the compose bar: the final text and its attachments (possibly none). */
export interface ComposeBarSendPayload {
  readonly text: string;
  readonly attachments: readonly ChatAttachment[];
}
