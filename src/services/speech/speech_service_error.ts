/** A failure of the speech client with its user-facing text; its error text reads "Exception: " + message. */
export class SpeechServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpeechServiceError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
