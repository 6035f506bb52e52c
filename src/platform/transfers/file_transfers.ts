/** Called while a transfer runs; `total` is 0 or below while the size is unknown. */
export type TransferProgressListener = (done: number, total: number) => void;

export interface TransferHandle {
  /** Settles with the HTTP status once the server answered, or fails (`TransferCancelledError` after `cancel`). */
  readonly done: Promise<{ status: number }>;
  /** Stops the transfer; later calls do nothing. */
  cancel(): void;
}

export interface TransferOptions {
  headers?: Record<string, string>;
  onProgress?: TransferProgressListener;
}

/**
 * Files moved between the network and the app's cache without holding them in memory: a
 * download streams to a cache file, an upload streams from a picked or cached file.
 */
export interface FileTransfers {
  /** A new empty folder in the app's cache, for one transfer's files. */
  makeCacheFolder(): Promise<string>;
  /** GETs `url` into `location`; any answered status settles `done`, and a status outside 2xx leaves no file. */
  download(url: string, location: string, options?: TransferOptions): TransferHandle;
  /** Sends the file at `fileUri` as the raw body of a POST to `url`. */
  upload(url: string, fileUri: string, options?: TransferOptions): TransferHandle;
  /** The address a viewer or player loads the stored file from. */
  displayUri(location: string): string;
  /** Removes a file or folder of the cache; a missing one is fine. */
  remove(location: string): Promise<void>;
}

export class TransferCancelledError extends Error {
  constructor() {
    super('传输已取消');
    this.name = 'TransferCancelledError';
  }
}
