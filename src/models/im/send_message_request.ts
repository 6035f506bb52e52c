import type { JsonObject } from '@/core/json_readers';

import type { SendMessageAttachment } from './send_message_attachment';

/** A message to send; `id` is the sender's own id (a UUID v4 in the chats). */
export class SendMessageRequest {
  constructor(
    readonly rid: string,
    readonly msg?: string,
    readonly attachments?: readonly SendMessageAttachment[],
    readonly id?: string,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.id !== undefined) json._id = this.id;
    json.rid = this.rid;
    if (this.msg !== undefined && this.msg !== '') json.msg = this.msg;
    if (this.attachments && this.attachments.length > 0) {
      json.attachments = this.attachments.map((attachment) => attachment.toJson());
    }
    return json;
  }
}
