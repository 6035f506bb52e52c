import { isJsonObject, readString, type JsonObject } from '@/core/json_readers';

/** One image of a conversation row: a web address or a data URI ("data:<mime>;base64,<data>"). */
export class ChatImage {
  constructor(public url: string) {}

  /** Reads {"url": …}; a bare string is taken as the address itself. */
  static fromJson(json: unknown): ChatImage {
    if (isJsonObject(json)) return new ChatImage(readString(json.url) ?? '');
    return new ChatImage(readString(json) ?? '');
  }

  toJson(): JsonObject {
    return { url: this.url };
  }
}
