/** A download answered with a status other than 2xx. */
export class TransferStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'TransferStatusError';
  }
}
