import { uuidV4 } from '@/core/uuid';

import type { ChatAttachment } from './chat_attachment';

/** The text and attachments of a send that failed, handed back to the compose bar once. */
export class FailedComposeDraft {
  readonly attachments: ChatAttachment[];

  constructor(
    /** The text exactly as it was sent. */
    readonly text: string,
    attachments?: readonly ChatAttachment[],
    readonly id: string = uuidV4(),
  ) {
    this.attachments = [...(attachments ?? [])];
  }
}
