/** A file (not an image) sent with a message. */
export class IMAttachmentFile {
  constructor(
    readonly url: string,
    readonly name?: string,
    /** The MIME type; absent rather than empty. */
    readonly type?: string,
  ) {}
}
