/** A member of an IM record had the wrong JSON kind; the record (and what carried it) is unreadable. */
export class ImJsonFormatError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`IM 数据格式错误: ${key} 应为 ${expected}`);
    this.name = 'ImJsonFormatError';
  }
}
