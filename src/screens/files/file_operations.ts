/*
 * Carries out what the file browser's buttons ask for: delete, rename, move, copy, new folder,
 * upload and download. The controller supplies the service, the selection and the current folder,
 * and holds the progress fields the page draws; the dependencies supply dialogs, pickers and
 * transfers. Since the page can close during any wait, operations check isOpen before going on,
 * and messages and reloads are dropped once it has closed. In a batch one failed item is reported
 * and the rest continue.
 */
import { errorText } from '@/core/error_text';
import type { FileItem } from '@/models/files/file_item';
import type { AttachmentPicker } from '@/platform/pickers/attachment_picker';
import { TransferCancelledError, type FileTransfers, type TransferHandle } from '@/platform/transfers/file_transfers';
import type { SaveFileDialog } from '@/platform/transfers/save_file_dialog';
import { FileBrowserFormats } from '@/utils/files/file_browser_formats';
import { cleanFileName, copyNameOf, moveTargetOf, parentFolderOf } from '@/utils/files/file_name_rules';

import type { FileBrowserController, FileBrowserSnack } from './file_browser_controller';

export interface FileOperationDialogs {
  /** The entered text, or undefined when dismissed. */
  input(hint: string, title: string, initialValue?: string): Promise<string | undefined>;
  /** True to delete, false or undefined otherwise. */
  confirm(text: string): Promise<boolean | undefined>;
}

export interface FileOperationsDeps {
  transfers: FileTransfers;
  saveDialog: SaveFileDialog;
  picker: AttachmentPicker;
  dialogs: FileOperationDialogs;
  showSnack: (snack: FileBrowserSnack) => void;
}

/**
 * Called without its owner, so the function must not rely on "this".
 */
const sizeText = FileBrowserFormats._formatSize;

/**
 * What changes or fetches workspace files: each asks what it needs, works one item after another,
 * reports through the page's snacks and reloads the folder after at least one success.
 */
export class FileOperations {
  /**
   * Covers the time the dialog is open as well as the deletions themselves.
   */
  private deleting = false;
  private upload: TransferHandle | undefined;

  constructor(
    private readonly view: FileBrowserController,
    private readonly deps: FileOperationsDeps,
  ) {
    // Reads the handle at closing time, since none exists yet when the hook is registered.
    view.closeHooks.push(() => this.upload?.cancel());
  }

  private get service() {
    return this.view.service;
  }

  private snack(text: string, error = false): void {
    // An operation may finish after the page has gone, when there is nowhere left to show its
    // message.
    if (this.view.isOpen) this.deps.showSnack({ text, error });
  }

  private reload(): void {
    if (this.view.isOpen) void this.view._loadDirectory();
  }

  async _deleteSelected(): Promise<void> {
    if (this.deleting || this.view.selected.size === 0) return;
    // A second tap while the first dialog or batch runs starts nothing.
    this.deleting = true;
    try {
      const answer = await this.deps.dialogs.confirm(
        `确定删除选中的 ${this.view.selected.size} 个项目？此操作不可撤销。`,
      );
      // Dismissing the dialog gives undefined, so only an explicit true deletes.
      if (answer !== true || !this.view.isOpen) return;
      let done = 0;
      // Works on a copy, because the selection may change while a deletion is awaited.
      for (const path of [...this.view.selected]) {
        try {
          await this.service.delete(path);
          done++;
        } catch (error) {
          this.snack(`删除失败: ${errorText(error)}`, true);
        }
      }
      if (done > 0) {
        this.snack(`成功删除 ${done} 个项目`);
        this.reload();
      }
    } finally {
      // Runs on the early return too; otherwise a dismissed dialog would block deleting from then
      // on.
      this.deleting = false;
    }
  }

  /** Renames in the item's own folder (a search hit may sit in a subfolder). */
  async _renameItem(item: FileItem): Promise<void> {
    const answer = (await this.deps.dialogs.input('请输入新名称', '重命名', item.name))?.trim();
    // Both names are compared without outer blanks, so confirming the suggested name sends no
    // request.
    if (!answer || answer === item.name.trim() || !this.view.isOpen) return;
    try {
      // Joined without a separator, so the parent folder has to end in a slash: "/deep/inner/" and
      // "renamed.txt".
      await this.service.rename(item.path, `${parentFolderOf(item.path)}${answer}`);
      this.snack('重命名成功');
      this.reload();
    } catch (error) {
      this.snack(`重命名失败: ${errorText(error)}`, true);
    }
  }

  async _moveItem(item: FileItem): Promise<void> {
    const answer = (await this.deps.dialogs.input('目标路径（如 /archive/）', '移动到', this.view.currentPath))?.trim();
    if (!answer || !this.view.isOpen) return;
    try {
      await this.service.rename(item.path, moveTargetOf(answer, item.name));
      this.snack('移动成功');
      this.reload();
    } catch (error) {
      this.snack(`移动失败: ${errorText(error)}`, true);
    }
  }

  async _moveSelected(): Promise<void> {
    const items = this.view.selectedDisplayItems;
    if (items.length === 0) return;
    if (items.length === 1) {
      const move = this._moveItem(items[0]);
      // Cleared while the dialog is still open, whatever the answer; the item has already been
      // handed over.
      this.view.clearSelection();
      return move;
    }
    const answer = (await this.deps.dialogs.input('目标路径（如 /archive/）', '移动到', this.view.currentPath))?.trim();
    if (!answer || !this.view.isOpen) return;
    // Makes sure a slash separates folder and name: "/archive" becomes "/archive/", and a.txt goes
    // to "/archive/a.txt".
    const folder = answer.endsWith('/') ? answer : `${answer}/`;
    let done = 0;
    for (const item of items) {
      try {
        await this.service.rename(item.path, `${folder}${item.name}`);
        done++;
      } catch (error) {
        this.snack(`移动 ${item.name} 失败: ${errorText(error)}`, true);
      }
    }
    if (done > 0) {
      this.snack(`成功移动 ${done} 个项目`);
      this.reload();
    }
    // Clears after the whole batch, even if some items failed; a dismissed dialog returned earlier
    // and keeps the selection.
    if (this.view.isOpen) this.view.clearSelection();
  }

  /** Copies beside the item, in its own folder. */
  async _copyItem(item: FileItem): Promise<void> {
    const answer = (await this.deps.dialogs.input('目标名称', '复制', copyNameOf(item.name)))?.trim();
    if (!answer || !this.view.isOpen) return;
    try {
      await this.service.copy(item.path, `${parentFolderOf(item.path)}${answer}`);
      this.snack('复制成功');
      this.reload();
    } catch (error) {
      this.snack(`复制失败: ${errorText(error)}`, true);
    }
  }

  async _copySelected(): Promise<void> {
    const items = this.view.selectedDisplayItems;
    if (items.length === 0) return;
    // A single item asks for its name; several get the suggested copy names without a dialog.
    if (items.length === 1) return this._copyItem(items[0]);
    const folder = this.view.currentPath;
    let done = 0;
    for (const item of items) {
      try {
        await this.service.copy(item.path, `${folder}${copyNameOf(item.name)}`);
        done++;
      } catch (error) {
        this.snack(`复制 ${item.name} 失败: ${errorText(error)}`, true);
      }
    }
    if (done > 0) {
      this.snack(`成功复制 ${done} 个项目`);
      this.reload();
    }
    if (this.view.isOpen) this.view.clearSelection();
  }

  async _createFolder(): Promise<void> {
    const answer = (await this.deps.dialogs.input('请输入文件夹名称', '新建文件夹'))?.trim();
    if (!answer || !this.view.isOpen) return;
    try {
      // Relies on currentPath ending in a slash.
      await this.service.createDirectory(`${this.view.currentPath}${answer}`);
      this.snack('文件夹创建成功');
      this.reload();
    } catch (error) {
      this.snack(`创建失败: ${errorText(error)}`, true);
    }
  }

  /** Uploads the picked files one by one into the folder that was current when the batch started. */
  async _uploadFiles(): Promise<void> {
    if (this.view.uploading) return;
    // Uploads stream from a file, so picks without a uri are left out; the non-null assertion
    // below depends on this.
    const picked = (await this.deps.picker.pickFiles({ multiple: true })).filter((file) => file.uri !== undefined);
    if (picked.length === 0 || !this.view.isOpen) return;
    // Fixed here, because the user may open another folder while the batch runs.
    const folder = this.view.currentPath;
    this.view.uploading = true;
    this.view.uploadTotal = picked.length;
    // Counts files dealt with, failed ones included, while the local count holds successes: with
    // one failure in three, progress reaches 3 and the message says 2.
    this.view.uploadDone = 0;
    this.view.notifyListeners();
    let done = 0;
    for (const file of picked) {
      const name = cleanFileName(file.name, 'upload');
      try {
        await this.service.uploadFromFile(`${folder}${name}`, file.uri!, {
          onStart: (handle) => {
            // Replaced for each file, so closing the page cancels the one under way.
            this.upload = handle;
          },
        });
        done++;
      } catch (error) {
        // A cancelled upload is no failure and stays silent.
        if (!(error instanceof TransferCancelledError)) this.snack(`上传 ${name} 失败: ${errorText(error)}`, true);
      }
      // After closing, the files still waiting are not sent.
      if (!this.view.isOpen) return;
      this.view.uploadDone++;
      this.view.notifyListeners();
    }
    this.view.uploading = false;
    this.view.notifyListeners();
    if (done > 0) {
      this.snack(`成功上传 ${done} 个文件`);
      this.reload();
    }
  }

  /** Each item streamed into the cache, then offered to the save dialog; the cache copy goes after. */
  async _downloadItems(items: readonly FileItem[]): Promise<void> {
    for (const item of items) {
      if (!this.view.isOpen) return;
      // A folder arrives as one zip, so "logs" is offered as "logs.zip".
      const name = item.isDir ? `${cleanFileName(item.name, 'download')}.zip` : cleanFileName(item.name);
      this.snack(item.isDir ? `正在打包 ${item.name}…` : `正在下载 ${item.name}…`);
      let folder: string | undefined;
      try {
        // Inside the try, so a failure here is reported like a failed download; folder is then
        // still undefined and nothing is removed.
        folder = await this.deps.transfers.makeCacheFolder();
        const location = `${folder}/${name}`;
        await this.service.downloadToFile(item.path, location, {
          zip: item.isDir,
          onStart: (handle) => {
            // A folder's zip size is not known beforehand; the total of 0 makes transferText show
            // only the amount received.
            this.view.transfer = { label: `正在下载 ${name}`, done: 0, total: item.isDir ? 0 : item.size, cancel: () => handle.cancel() };
            this.view.notifyListeners();
          },
          onProgress: (received, total) => {
            // Progress that comes after the transfer has ended must not bring its display back.
            if (!this.view.transfer) return;
            // Keeps the total set at the start when the transfer reports none.
            this.view.transfer = { ...this.view.transfer, done: received, total: total > 0 ? total : this.view.transfer.total };
            this.view.notifyListeners();
          },
        });
        // The progress display goes before the save dialog opens.
        this.endTransfer();
        if (!this.view.isOpen) return;
        // A dismissed dialog gives a false result and shows no message.
        if (await this.deps.saveDialog.save(location, name)) this.snack('已保存');
      } catch (error) {
        this.endTransfer();
        // Skips only this item; the finally block still removes its folder before the next one
        // starts.
        if (error instanceof TransferCancelledError) continue;
        this.snack(`下载 ${item.name} 失败: ${errorText(error)}`, true);
      } finally {
        // Runs once the save has finished, as the dialog needs the cached file until then.
        if (folder) await this.deps.transfers.remove(folder);
      }
    }
  }

  private endTransfer(): void {
    // The download's error path may come here after the transfer has already ended; then there is
    // nothing to clear or announce.
    if (!this.view.transfer) return;
    this.view.transfer = undefined;
    this.view.notifyListeners();
  }

  /** "正在下载 a.pdf  12.3 MB / 50.0 MB". */
  static transferText(transfer: { label: string; done: number; total: number }): string {
    return transfer.total > 0
      ? `${transfer.label}  ${sizeText(transfer.done)} / ${sizeText(transfer.total)}`
      : `${transfer.label}  ${sizeText(transfer.done)}`;
  }
}
