import type { ChatAttachment } from './chat_attachment';

/** The last message sent in a session, kept so it can be sent again after a failure. */
export class RetryPayload {
  readonly attachments: ChatAttachment[] | undefined;

  constructor(
    /** The session it was sent in; a retry only happens there. */
    readonly sessionKey: string,
    /** The text exactly as it was sent. */
    readonly text: string,
    attachments?: readonly ChatAttachment[],
    /** Set when the send went unconfirmed: a retry reuses the key, so the gateway runs it once. */
    readonly idempotencyKey?: string,
  ) {
    this.attachments = attachments ? [...attachments] : undefined;
  }
}
