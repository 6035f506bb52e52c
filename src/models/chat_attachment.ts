import { stringOf, type JsonObject } from '@/core/json_readers';

const DATA_URI_PATTERN = /^data:([^;]+);base64,(.+)$/;

/** The form in which an attachment travels inside a chat.send request. */
export interface ChatAttachmentPayload {
  mimeType: string;
  fileName: string;
  content: string;
}

/** A file picked in the compose bar, held in memory as a base64 data URI until it is sent. */
export class ChatAttachment {
  constructor(
    /** "att-" + milliseconds + "-" + a hash code of the file name, as the picker builds it. */
    readonly id: string,
    /** "data:" + MIME type + ";base64," + the file's base64 content. */
    readonly dataUri: string,
    readonly mimeType: string,
    readonly fileName: string,
  ) {}

  static fromJson(json: JsonObject): ChatAttachment {
    return new ChatAttachment(
      stringOf(json, 'id'),
      stringOf(json, 'dataUri'),
      stringOf(json, 'mimeType'),
      stringOf(json, 'fileName'),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, dataUri: this.dataUri, mimeType: this.mimeType, fileName: this.fileName };
  }

  get isImage(): boolean {
    return this.mimeType.startsWith('image/');
  }

  /**
   * The object sent to the gateway; MIME type and content come from the data URI, not from
   * `mimeType`. Undefined when the data URI is malformed: such an attachment is not sent.
   */
  toSendPayload(): ChatAttachmentPayload | undefined {
    const match = DATA_URI_PATTERN.exec(this.dataUri);
    if (!match) return undefined;
    return { mimeType: match[1], fileName: this.fileName, content: match[2] };
  }
}
