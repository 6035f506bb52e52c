// Failures of the terminal command runner. The message is shown to the user as is,
// so the text form is the message alone.

abstract class TtydException extends Error {
  constructor(message: string, name: string) {
    super(message);
    this.name = name;
  }

  override toString(): string {
    return this.message;
  }
}

/** No terminal address can be had. */
export class TtydUnavailableException extends TtydException {
  constructor(message = 'ttyd 服务地址不可用') {
    super(message, 'TtydUnavailableException');
  }
}

/** The terminal ended the connection before the command ended, or the connection failed. */
export class TtydConnectionException extends TtydException {
  constructor(message = 'ttyd 连接已关闭') {
    super(message, 'TtydConnectionException');
  }
}

export class TtydTimeoutException extends TtydException {
  constructor(message = 'ttyd 命令超时') {
    super(message, 'TtydTimeoutException');
  }
}

/** The shell printed the failure marker: the command exited with a non-zero status. */
export class TtydCommandException extends TtydException {
  constructor(message = '命令执行失败') {
    super(message, 'TtydCommandException');
  }
}
