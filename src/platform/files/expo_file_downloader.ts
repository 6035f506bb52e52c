/*
 * Downloads a URL to a file in app storage, reports progress and can be cancelled midway. A caller
 * first asks for a location, which also creates the folder, then passes it to download and waits
 * on the handle's done promise. The cancelled flag, shared by that promise and cancel(), decides
 * which error a failed transfer ends with.
 */
import {
  createDownloadResumable,
  deleteAsync,
  documentDirectory,
  getInfoAsync,
  makeDirectoryAsync,
} from 'expo-file-system/legacy';

import {
  DownloadCancelledError,
  type DownloadHandle,
  type DownloadProgressListener,
  type FileDownloader,
} from './file_downloader';

const DOWNLOAD_FOLDER = 'downloads/';

/** Downloads into the app's documents directory, which needs no storage permission. */
export class ExpoFileDownloader implements FileDownloader {
  async fileInDownloadDirectory(fileName: string): Promise<string> {
    if (!documentDirectory) throw new Error('没有可用的存储目录');
    const directory = `${documentDirectory}${DOWNLOAD_FOLDER}`;
    const info = await getInfoAsync(directory);
    if (!info.exists) await makeDirectoryAsync(directory, { intermediates: true });
    return `${directory}${fileName}`;
  }

  download(url: string, location: string, onProgress: DownloadProgressListener): DownloadHandle {
    let cancelled = false;
    const task = createDownloadResumable(url, location, {}, (data) =>
      onProgress(data.totalBytesWritten, data.totalBytesExpectedToWrite),
    );
    // Cleanup errors are swallowed so that they cannot replace the error that ended the download.
    const removePartial = () => deleteAsync(location, { idempotent: true }).catch(() => undefined);
    const done = (async () => {
      try {
        const result = await task.downloadAsync();
        // A cancelled task answers undefined instead of failing.
        if (cancelled || !result) throw new DownloadCancelledError();
        // An HTTP error such as 404 still resolves with a result, its body already saved, so
        // throwing here sends it through the cleanup below.
        if (result.status < 200 || result.status >= 300) throw new Error(`HTTP ${result.status}`);
      } catch (error) {
        await removePartial();
        throw cancelled ? new DownloadCancelledError() : error;
      }
    })();
    return {
      done,
      cancel: () => {
        if (cancelled) return;
        // Set before the task is told to stop, so whatever way the task then ends is reported as a
        // cancellation.
        cancelled = true;
        void task.cancelAsync().catch(() => undefined);
      },
    };
  }

  async md5OfFile(location: string): Promise<string> {
    const info = await getInfoAsync(location, { md5: true });
    if (!info.exists || !info.md5) throw new Error('无法读取安装包');
    return info.md5;
  }

  async deleteFile(location: string): Promise<void> {
    await deleteAsync(location, { idempotent: true });
  }
}
