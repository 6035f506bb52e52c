/** Called while a download runs; `total` is 0 or below while the size is unknown. */
export type DownloadProgressListener = (received: number, total: number) => void;

export interface DownloadHandle {
  /** Settles when the file is complete, or fails (`DownloadCancelledError` after `cancel`). */
  readonly done: Promise<void>;
  /** Stops the transfer and removes the partial file; later calls do nothing. */
  cancel(): void;
}

/** Downloads files into the app's own storage, and reads back what it stored. */
export interface FileDownloader {
  /** The location of `fileName` in the download directory, which is created when missing. */
  fileInDownloadDirectory(fileName: string): Promise<string>;
  /** GETs `url` into `location`; an HTTP status outside 2xx fails and leaves no file. */
  download(url: string, location: string, onProgress: DownloadProgressListener): DownloadHandle;
  /** The hex MD5 digest of a stored file; fails when it cannot be read. */
  md5OfFile(location: string): Promise<string>;
  deleteFile(location: string): Promise<void>;
}

export class DownloadCancelledError extends Error {
  constructor() {
    super('下载已取消');
    this.name = 'DownloadCancelledError';
  }
}
