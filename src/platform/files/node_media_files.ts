import { access, mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { DownloadHandle, DownloadProgressListener } from './file_downloader';
import type { MediaFiles } from './media_files';
import { NodeFileDownloader } from './node_file_downloader';

/** Saved files on disk under a documents directory (a fresh temporary one by default), for tests. */
export class NodeMediaFiles implements MediaFiles {
  private root?: Promise<string>;
  private readonly transfer = new NodeFileDownloader();
  readonly openedFiles: string[] = [];
  /** The type each opened file was handed on with. */
  readonly openedTypes: string[] = [];
  /** When true, `documentsDirectory` fails as on a device without one. */
  noDocumentsDirectory = false;

  constructor(root?: string) {
    if (root) this.root = mkdir(root, { recursive: true }).then(() => root);
  }

  async documentsDirectory(): Promise<string> {
    if (this.noDocumentsDirectory) throw new Error('没有可用的存储目录');
    return (this.root ??= mkdtemp(path.join(tmpdir(), 'app-documents-')));
  }

  async makeDirectory(directory: string): Promise<void> {
    await mkdir(directory, { recursive: true });
  }

  async exists(file: string): Promise<boolean> {
    return access(file).then(
      () => true,
      () => false,
    );
  }

  download(url: string, file: string, onProgress: DownloadProgressListener): DownloadHandle {
    return this.transfer.download(url, file, onProgress);
  }

  async openWithDefaultApp(file: string, mimeType: string): Promise<void> {
    this.openedFiles.push(file);
    this.openedTypes.push(mimeType);
  }
}
