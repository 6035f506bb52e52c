/** A failure of the file server that the screens show as it is. */
export class FileBrowserException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileBrowserException';
  }
}

/** The server refused the session (HTTP 401); retried once with a new login before it reaches a caller. */
export class FileSessionExpiredError extends FileBrowserException {
  constructor() {
    super('文件服务登录已失效，请稍后重试');
    this.name = 'FileSessionExpiredError';
  }
}
