import { isJsonObject, listOf, stringOf, type JsonObject } from '@/core/json_readers';
import { uuidV4 } from '@/core/uuid';

import { ChatAttachment } from './chat_attachment';

/** A message waiting in the send queue while a send is in flight or a run is current. */
export class QueuedMessage {
  constructor(
    /** The text exactly as handed to the send operation (untrimmed). */
    readonly text: string,
    readonly attachments?: ChatAttachment[],
    readonly id: string = uuidV4(),
  ) {}

  static fromJson(json: JsonObject): QueuedMessage {
    const id = stringOf(json, 'id');
    const attachments = Array.isArray(json.attachments)
      ? listOf(json, 'attachments').filter(isJsonObject).map(ChatAttachment.fromJson)
      : undefined;
    return new QueuedMessage(stringOf(json, 'text'), attachments, id || uuidV4());
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, text: this.text };
    if (this.attachments) json.attachments = this.attachments.map((a) => a.toJson());
    return json;
  }
}
