/** An image shown with a message. */
export class IMAttachmentImage {
  constructor(
    readonly url: string,
    readonly title?: string,
  ) {}
}
