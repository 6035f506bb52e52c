/** A refused agent operation; the message is the text shown to the user. */
export class AgentManagementException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AgentManagementException';
  }

  override toString(): string {
    return this.message;
  }
}
