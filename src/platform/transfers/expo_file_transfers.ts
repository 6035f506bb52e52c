/*
 * Downloads to and uploads from files on disk through the native file system tasks. Each transfer
 * returns at once with a done promise and a cancel function, which share a cancelled flag. An HTTP
 * error status still resolves done, so callers must check the status; cancellation rejects it with
 * TransferCancelledError.
 */
import {
  cacheDirectory,
  createDownloadResumable,
  createUploadTask,
  deleteAsync,
  FileSystemUploadType,
  makeDirectoryAsync,
} from 'expo-file-system/legacy';

import {
  TransferCancelledError,
  type FileTransfers,
  type TransferHandle,
  type TransferOptions,
} from './file_transfers';

let nextFolder = 0;

/** Transfers through the native file system: bodies go to and from disk, never through JavaScript. */
export class ExpoFileTransfers implements FileTransfers {
  async makeCacheFolder(): Promise<string> {
    if (!cacheDirectory) throw new Error('没有可用的缓存目录');
    // The counter keeps two folders apart when both are made in the same millisecond.
    const folder = `${cacheDirectory}file-transfers/${Date.now()}-${nextFolder++}`;
    await makeDirectoryAsync(folder, { intermediates: true });
    return folder;
  }

  download(url: string, location: string, options: TransferOptions = {}): TransferHandle {
    let cancelled = false;
    const task = createDownloadResumable(url, location, { headers: options.headers }, (data) =>
      options.onProgress?.(data.totalBytesWritten, data.totalBytesExpectedToWrite),
    );
    const done = (async () => {
      const result = await task.downloadAsync().catch((error: unknown) => {
        // Cancelling can make the task reject with an error of its own; the flag tells that apart
        // from a real failure, which is passed on unchanged.
        throw cancelled ? new TransferCancelledError() : error;
      });
      // A cancelled task answers undefined instead of failing.
      if (cancelled || !result) throw new TransferCancelledError();
      // With a status such as 404 the file would hold the server's error body, so it is removed
      // before done resolves.
      if (result.status < 200 || result.status >= 300) await this.remove(location);
      return { status: result.status };
    })();
    return {
      done,
      cancel: () => {
        if (cancelled) return;
        // Set before cancelAsync, so that whatever the task then answers is reported as a
        // cancellation. A second call returns early.
        cancelled = true;
        void task.cancelAsync().catch(() => undefined);
        // Drops what was written so far; remove() swallows its own failures, so the promise can go
        // unawaited.
        void this.remove(location);
      },
    };
  }

  upload(url: string, fileUri: string, options: TransferOptions = {}): TransferHandle {
    let cancelled = false;
    const task = createUploadTask(
      url,
      fileUri,
      { httpMethod: 'POST', headers: options.headers, uploadType: FileSystemUploadType.BINARY_CONTENT },
      (data) => options.onProgress?.(data.totalBytesSent, data.totalBytesExpectedToSend),
    );
    const done = (async () => {
      const result = await task.uploadAsync().catch((error: unknown) => {
        throw cancelled ? new TransferCancelledError() : error;
      });
      // Unlike a download, a cancelled upload leaves its file alone, since that is the caller's
      // source.
      if (cancelled || !result) throw new TransferCancelledError();
      return { status: result.status };
    })();
    return {
      done,
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        void task.cancelAsync().catch(() => undefined);
      },
    };
  }

  displayUri(location: string): string {
    return location;
  }

  async remove(location: string): Promise<void> {
    await deleteAsync(location, { idempotent: true }).catch(() => undefined);
  }
}
