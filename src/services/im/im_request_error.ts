/** A failed IM call; the message is what the user is shown. */
export class ImRequestError extends Error {
  constructor(
    message: string,
    /** The HTTP status, when an answer came. */
    readonly httpStatus?: number,
  ) {
    super(message);
    this.name = 'ImRequestError';
  }
}
