/** The outcome of the last action on one skill. */
export class SkillMessage {
  constructor(
    readonly kind: 'success' | 'error',
    readonly message: string,
  ) {}

  static success(message: string): SkillMessage {
    return new SkillMessage('success', message);
  }

  static error(message: string): SkillMessage {
    return new SkillMessage('error', message);
  }
}
