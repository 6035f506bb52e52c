import type { DownloadHandle, DownloadProgressListener } from './file_downloader';

/** Files the user saves from chat links, in the app's documents directory. */
export interface MediaFiles {
  /** The app's documents directory, without a trailing "/"; fails when there is none. */
  documentsDirectory(): Promise<string>;
  /** Creates the directory with any missing parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** GETs `url` into `path`; an HTTP status outside 2xx fails and leaves no file. */
  download(url: string, path: string, onProgress: DownloadProgressListener): DownloadHandle;
  /** Hands the file to the app the system picks for `mimeType` (an audio or video type only). */
  openWithDefaultApp(path: string, mimeType: string): Promise<void>;
}
