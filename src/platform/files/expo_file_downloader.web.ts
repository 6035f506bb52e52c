/*
 * Stands in for the downloader in a browser, where each operation fails with the same message
 * except deletion, which quietly succeeds.
 */
import type { DownloadHandle, DownloadProgressListener, FileDownloader } from './file_downloader';

const UNSUPPORTED = '网页版不支持下载安装包';

/** The browser build has no app storage to download a package into. */
export class ExpoFileDownloader implements FileDownloader {
  async fileInDownloadDirectory(_fileName: string): Promise<string> {
    throw new Error(UNSUPPORTED);
  }

  download(_url: string, _location: string, _onProgress: DownloadProgressListener): DownloadHandle {
    // The failure arrives through `done` and not as a throw, so callers handle it like any other
    // failed download.
    return { done: Promise.reject(new Error(UNSUPPORTED)), cancel: () => undefined };
  }

  async md5OfFile(_location: string): Promise<string> {
    throw new Error(UNSUPPORTED);
  }

  async deleteFile(_location: string): Promise<void> {}
}
