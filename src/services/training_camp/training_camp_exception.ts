/**
 * Maps a camp failure code to the text shown to users. A missing or unlisted code, such as 401,
 * gets the general retry text, while `message` and `toString` keep the original words.
 */
const USER_MESSAGES = new Map<number, string>([
  [52001, '训练营不存在或已下架'],
  [52002, '口令错误，请重新输入'],
  [52003, '需要验证访问口令'],
]);

/** A failed training-camp call; screens show `userMessage`, never the server's own text. */
export class TrainingCampException extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'TrainingCampException';
  }

  static readonly passcodeRequired = 52003;

  get userMessage(): string {
    return (this.code !== undefined && USER_MESSAGES.get(this.code)) || '请求失败，请稍后重试';
  }

  override toString(): string {
    return `TrainingCampException(${this.code ?? 'null'}): ${this.message}`;
  }
}
