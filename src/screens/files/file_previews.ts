/*
 * Chooses how a file is previewed and gets its content to the right viewer. Directories and
 * oversized files stop before any request. Video and audio are handed on as a URL with auth
 * headers, text is downloaded into memory, and PDFs and images are first written to a cache
 * folder. Page previews travel through the shared source map, so just an id reaches the route.
 * After each slow step the browser view is checked again, and a closed view gets no page or
 * message.
 */
import { errorText } from '@/core/error_text';
import type { FileItem } from '@/models/files/file_item';
import type { FileTransfers, TransferHandle } from '@/platform/transfers/file_transfers';
import { cleanFileName } from '@/utils/files/file_name_rules';
import { _looksLikeBinary, filePreviewKind, previewTooLarge } from '@/utils/files/file_preview_kind';

import type { FileBrowserController, FileBrowserSnack } from './file_browser_controller';
import { FilePreviewSources } from './file_preview_sources';

export interface FilePreviewsDeps {
  transfers: FileTransfers;
  showSnack: (snack: FileBrowserSnack) => void;
  hideSnack: () => void;
  openPage: (route: 'FilePdfPreview' | 'FileImagePreview' | 'FileVideoPreview', id: string) => void;
  openAudio: (name: string, url: string, headers: Record<string, string>) => void;
  openText: (name: string, text: string, size: number) => void;
}

const FAILED = { pdf: '无法预览 PDF: ', image: '无法预览图片: ', video: '无法预览视频: ', audio: '无法预览音频: ', text: '无法预览: ' };
/**
 * Video and audio have no entry because they return before this text is looked up.
 */
const LOADING = { pdf: '正在加载 PDF…', image: '正在加载图片…', text: '加载中…' };

/** Opens a file's preview by its extension and size; a closed page drops what arrives late. */
export class FilePreviews {
  private running: TransferHandle | undefined;

  constructor(
    private readonly view: FileBrowserController,
    private readonly deps: FilePreviewsDeps,
  ) {
    // Closing the view cancels a cached download in progress; with none running the optional call
    // does nothing.
    view.closeHooks.push(() => this.running?.cancel());
  }

  async _previewFile(item: FileItem): Promise<void> {
    if (item.isDir) return;
    const preview = filePreviewKind(item.name);
    const tooLarge = previewTooLarge(preview, item.size);
    if (tooLarge) {
      this.deps.showSnack({ text: tooLarge });
      return;
    }
    const service = this.view.service;
    try {
      if (preview.kind === 'video' || preview.kind === 'audio') {
        const url = service.getDownloadUrl(item.path);
        const headers = await service.getAuthHeaders();
        if (!this.view.isOpen) return;
        this.deps.hideSnack();
        if (preview.kind === 'video') this.deps.openPage('FileVideoPreview', FilePreviewSources.put({ name: item.name, url, headers }));
        else this.deps.openAudio(item.name, url, headers);
        return;
      }
      this.deps.showSnack({ text: LOADING[preview.kind] });
      if (preview.kind === 'text') {
        const text = await service.downloadFileAsText(item.path);
        if (!this.view.isOpen) return;
        // A name that already marks the file as plain text skips the content check, so its text is
        // shown whatever it looks like.
        if (!preview.plainText && _looksLikeBinary(text)) {
          this.deps.showSnack({ text: '二进制文件，请下载后查看' });
          return;
        }
        this.deps.hideSnack();
        this.deps.openText(item.name, text, item.size);
        return;
      }
      await this.cachedPreview(item, preview.kind);
    } catch (error) {
      if (this.view.isOpen) this.deps.showSnack({ text: `${FAILED[preview.kind]}${errorText(error)}`, error: true });
    }
  }

  /** A PDF or picture streamed into a cache folder that its page removes when it closes. */
  private async cachedPreview(item: FileItem, kind: 'pdf' | 'image'): Promise<void> {
    const folder = await this.deps.transfers.makeCacheFolder();
    const name = kind === 'pdf' ? `preview_${Date.now()}.pdf` : cleanFileName(item.name, 'preview');
    const location = `${folder}/${name}`;
    try {
      await this.view.service.downloadToFile(item.path, location, {
        // The handle exists once the transfer has started, and the finally below clears it so that
        // a later close cannot cancel a finished one.
        onStart: (handle) => {
          this.running = handle;
        },
      });
    } catch (error) {
      // No page will own the folder after a failure, so it is removed here before the error goes
      // on to the caller's snack.
      await this.deps.transfers.remove(folder);
      throw error;
    } finally {
      this.running = undefined;
    }
    // The download may finish after the view closed. Without this the folder would stay behind,
    // since its removal is otherwise left to the preview page.
    if (!this.view.isOpen) {
      await this.deps.transfers.remove(folder);
      return;
    }
    this.deps.hideSnack();
    this.deps.openPage(kind === 'pdf' ? 'FilePdfPreview' : 'FileImagePreview', FilePreviewSources.put({ name: item.name, location, folder }));
  }
}
