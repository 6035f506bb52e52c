/** A failure of a welfare call; the message is what the screens show. */
export class WelfareException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WelfareException';
  }
}
