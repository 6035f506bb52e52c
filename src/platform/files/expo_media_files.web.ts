/*
 * Saves media in a browser by fetching it into a blob and clicking a temporary download link. The
 * saved map ties each path to its blob's object URL: download fills it, and exists and
 * openWithDefaultApp read it, so a path is known only after this instance has downloaded it.
 */
import {
  DownloadCancelledError,
  type DownloadHandle,
  type DownloadProgressListener,
} from './file_downloader';
import type { MediaFiles } from './media_files';

const ROOT = '/browser';

/**
 * The browser has no app documents directory: a download goes to the browser's own downloads
 * under its file name, and "open" shows the fetched copy in a new tab.
 */
export class ExpoMediaFiles implements MediaFiles {
  private readonly saved = new Map<string, string>();

  async documentsDirectory(): Promise<string> {
    return ROOT;
  }

  async makeDirectory(_directory: string): Promise<void> {}

  async exists(file: string): Promise<boolean> {
    return this.saved.has(file);
  }

  download(url: string, file: string, onProgress: DownloadProgressListener): DownloadHandle {
    const controller = new AbortController();
    const done = (async () => {
      try {
        const response = await fetch(url, { signal: controller.signal });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        // A missing content-length gives -1, which listeners read as an unknown size.
        const total = Number(response.headers.get('content-length') ?? -1);
        onProgress(0, total);
        const blob = await response.blob();
        // The body is read in one piece, so progress is reported just twice: at 0 and at the full
        // size.
        onProgress(blob.size, total);
        const objectUrl = URL.createObjectURL(blob);
        this.saved.set(file, objectUrl);
        const anchor = document.createElement('a');
        anchor.href = objectUrl;
        // `/browser/music/a.mp3` is offered as `a.mp3`; a path without "/" gives index -1 + 1 = 0
        // and keeps its whole name.
        anchor.download = file.slice(file.lastIndexOf('/') + 1);
        anchor.rel = 'noopener';
        document.body.appendChild(anchor);
        anchor.click();
        anchor.remove();
      } catch (error) {
        // Aborting makes fetch or the body read reject; the signal tells that apart from a network
        // or HTTP failure.
        throw controller.signal.aborted ? new DownloadCancelledError() : error;
      }
    })();
    return { done, cancel: () => controller.abort() };
  }

  async openWithDefaultApp(file: string, _mimeType: string): Promise<void> {
    const objectUrl = this.saved.get(file);
    if (!objectUrl) throw new Error('文件不存在');
    window.open(objectUrl, '_blank', 'noopener');
  }
}
