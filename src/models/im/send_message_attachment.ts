import type { JsonObject } from '@/core/json_readers';

/** One uploaded file sent with a message. */
export class SendMessageAttachment {
  constructor(
    readonly url: string,
    readonly name?: string,
    /** The MIME type. */
    readonly type?: string,
    /** Bytes. */
    readonly size?: number,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.name !== undefined) json.name = this.name;
    if (this.type !== undefined) json.type = this.type;
    if (this.size !== undefined) json.size = this.size;
    json.url = this.url;
    return json;
  }
}
