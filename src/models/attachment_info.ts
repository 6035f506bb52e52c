import { stringOf, type JsonObject } from '@/core/json_readers';

/** A non-image file of a sent row, shown as a file chip. */
export class AttachmentInfo {
  constructor(
    public fileName: string,
    public mimeType: string,
  ) {}

  static fromJson(json: JsonObject): AttachmentInfo {
    return new AttachmentInfo(stringOf(json, 'fileName'), stringOf(json, 'mimeType'));
  }

  toJson(): JsonObject {
    return { fileName: this.fileName, mimeType: this.mimeType };
  }
}
