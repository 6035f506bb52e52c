/** A file-server reply whose JSON holds a value of the wrong kind. */
export class FileJsonTypeError extends TypeError {
  constructor(key: string, expected: string) {
    super(`文件服务返回格式错误: "${key}" 应为${expected}`);
    this.name = 'FileJsonTypeError';
  }
}
