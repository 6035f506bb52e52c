import { utf8Decode } from '@/core/base64';
import type { FileDownloadTask } from '@/platform/network/asset_transfer';
import type { TempFiles } from '@/platform/files/temp_files';

import {
  IM_BINARY_SAMPLE_BYTES,
  IM_TEXT_PREVIEW_MAX_BYTES,
  ImAssetPreviewRules,
  type ImAssetPreviewKind,
} from './im_asset_preview_rules';

/** A downloaded attachment and how it is shown: an in-app preview, or another app. */
export type ImAssetOpening =
  | { kind: Exclude<ImAssetPreviewKind, 'text'> | 'external'; title: string; location: string }
  | { kind: 'text'; title: string; location: string; content: string };

export interface ImAssetRequest {
  address: string;
  filename?: string;
  mimeType?: string;
  /** The start of the temporary file's name ("im_asset", "support_asset"). */
  filePrefix: string;
}

export interface ImAssetOpenerDeps {
  /** The capped, authorised download of an IM asset into a file. */
  download: (address: string, location: string) => FileDownloadTask;
  tempFiles: TempFiles;
  now?: () => number;
}

/** The prefixes of the temporary copies; they are removed at logout. */
export const IM_ASSET_FILE_PREFIXES = ['im_asset_', 'support_asset_'] as const;

export class ImAssetOpenerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImAssetOpenerError';
  }
}

/**
 * Downloads an attachment into the temporary directory and decides its preview. A text is
 * read only when it is small and its first bytes look like text.
 */
export class ImAssetOpener {
  private readonly downloading = new Set<string>();
  private lastStamp = 0;

  constructor(private readonly deps: ImAssetOpenerDeps) {}

  isDownloading(address: string): boolean {
    return this.downloading.has(address);
  }

  /**
   * Undefined when the same address is already downloading or the screen that asked closed
   * meanwhile (then nothing is kept); fails when the download or the file fails.
   */
  async prepare(request: ImAssetRequest, isOpen: () => boolean): Promise<ImAssetOpening | undefined> {
    const { address, filename, mimeType, filePrefix } = request;
    if (this.downloading.has(address)) return undefined;
    this.downloading.add(address);
    try {
      const extension = ImAssetPreviewRules.safeExtension(
        ImAssetPreviewRules.extensionFromAsset(address, filename, mimeType),
      );
      const path = this.deps.tempFiles.pathFor(`${filePrefix}_${this.stamp()}${extension}`);
      if (path === undefined) throw new ImAssetOpenerError('没有可用的临时目录');
      const done = await this.deps.download(address, path).done;
      const location = this.deps.tempFiles.keep(path, done.location);
      if (!isOpen()) {
        await this.deps.tempFiles.remove(location);
        return undefined;
      }
      const title = ImAssetPreviewRules.displayName(address, filename);
      const kind = ImAssetPreviewRules.previewKind(extension, mimeType);
      if (kind !== 'text') return { kind: kind ?? 'external', title, location };
      const content = await this.readText(location, done.size);
      return content === undefined ? { kind: 'external', title, location } : { kind, title, location, content };
    } finally {
      this.downloading.delete(address);
    }
  }

  /** The text of a small file that looks like text; undefined otherwise. */
  private async readText(location: string, downloaded: number): Promise<string | undefined> {
    const size = (await this.deps.tempFiles.size(location)) ?? downloaded;
    if (size > IM_TEXT_PREVIEW_MAX_BYTES) return undefined;
    const head = await this.deps.tempFiles.readHead(location, IM_BINARY_SAMPLE_BYTES);
    if (ImAssetPreviewRules._looksLikeBinary(head)) return undefined;
    const bytes = size <= head.length ? head : await this.deps.tempFiles.readHead(location, size);
    return utf8Decode(bytes);
  }

  /** Milliseconds since the epoch, never the same twice, so two files cannot share a name. */
  private stamp(): number {
    const now = (this.deps.now ?? Date.now)();
    this.lastStamp = Math.max(now, this.lastStamp + 1);
    return this.lastStamp;
  }
}
