/** A download passed its size cap and was stopped. */
export class TransferTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super('文件过大，无法下载');
    this.name = 'TransferTooLargeError';
  }
}
