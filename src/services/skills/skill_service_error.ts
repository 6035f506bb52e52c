/** A failure the skill service raises itself; its error text reads "Exception: " + message. */
export class SkillServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SkillServiceError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
