import type { ChatAttachment } from '@/models/chat_attachment';
import type { AttachmentPicker, PickedFile } from '@/platform/pickers/attachment_picker';
import { displayErrorMessage } from '@/utils/display_error_message';

import { ComposeAttachments } from './compose_attachments';

const PHOTO_QUALITY = 85;

export interface ComposeAttachmentsPartDeps {
  picker: AttachmentPicker;
  now: () => number;
  /** False once the composer is gone: a pick that ends later adds nothing. */
  isMounted: () => boolean;
  /** The list changed. */
  changed: () => void;
  /** Shows a notice: a refused file (warning) or a failed pick. */
  notify: (text: string, kind: 'warning' | 'error') => void;
  pickFailedPrefix: string;
}

/**
 * The files a draft carries: picked through the system pickers, read into memory only after
 * the size, count and total checks let them in, removed one by one or all at once. Any composer
 * (the chat, support, IM) holds one.
 */
export class ComposeAttachmentsPart {
  items: ChatAttachment[] = [];

  constructor(private readonly deps: ComposeAttachmentsPartDeps) {}

  get count(): number {
    return this.items.length;
  }

  /** The bytes the pending files hold together. */
  get totalBytes(): number {
    return this.items.reduce((sum, attachment) => sum + ComposeAttachments.attachmentBytes(attachment), 0);
  }

  pickFiles(): Promise<number> {
    return this.runPicker(() => this.deps.picker.pickFiles());
  }

  pickFromCamera(): Promise<number> {
    return this.runPicker(async () => [await this.deps.picker.takePhoto(PHOTO_QUALITY)]);
  }

  pickFromGallery(): Promise<number> {
    return this.runPicker(() => this.deps.picker.pickImages());
  }

  pickSingleImageFromGallery(): Promise<number> {
    return this.runPicker(async () => [await this.deps.picker.pickImage(PHOTO_QUALITY)]);
  }

  /** An attachment made elsewhere (a plugin's own file). */
  add(attachment: ChatAttachment): void {
    this.items = [...this.items, attachment];
    this.deps.changed();
  }

  remove(id: string): void {
    this.items = this.items.filter((attachment) => attachment.id !== id);
    this.deps.changed();
  }

  /** Drops the attachments that went out with a message; ones added meanwhile stay. */
  removeSent(sent: readonly ChatAttachment[]): void {
    const ids = new Set(sent.map((attachment) => attachment.id));
    this.items = this.items.filter((attachment) => !ids.has(attachment.id));
  }

  /** Keeps the first `count` attachments. */
  keepFirst(count: number): void {
    if (this.items.length > count) this.items = this.items.slice(0, count);
  }

  replaceAll(attachments: readonly ChatAttachment[]): void {
    this.items = [...attachments];
  }

  clear(): void {
    this.items = [];
  }

  private async runPicker(pick: () => Promise<readonly (PickedFile | undefined)[]>): Promise<number> {
    let files: PickedFile[];
    try {
      files = (await pick()).filter((file): file is PickedFile => file !== undefined);
    } catch (error) {
      if (this.deps.isMounted())
        this.deps.notify(`${this.deps.pickFailedPrefix}${displayErrorMessage(error)}`, 'error');
      return 0;
    }
    return this.addPickedFiles(files);
  }

  /**
   * Turns picked files into attachments. A file is refused before it is read when its size is
   * unknown or over the per-file cap, or when it would pass the count or the total one
   * `chat.send` frame can carry; the others of the same pick are still taken.
   */
  async addPickedFiles(files: readonly PickedFile[]): Promise<number> {
    let added = 0;
    const sizeUnknown: string[] = [];
    const tooLarge: string[] = [];
    let tooMany = 0;
    let overTotal = 0;
    let total = this.totalBytes;
    for (const file of files) {
      if (!this.deps.isMounted()) return added;
      if (file.size === undefined) {
        sizeUnknown.push(file.name);
        continue;
      }
      if (ComposeAttachments.isTooLarge(file.size)) {
        tooLarge.push(file.name);
        continue;
      }
      if (this.items.length >= ComposeAttachments.MAX_ATTACHMENT_COUNT) {
        tooMany++;
        continue;
      }
      if (total + file.size > ComposeAttachments.MAX_TOTAL_ATTACHMENT_BYTES) {
        overTotal++;
        continue;
      }
      const base64 = await file.readBase64();
      if (!this.deps.isMounted()) return added;
      if (base64 === undefined) continue;
      // The reported size was wrong: what was read decides.
      const bytes = ComposeAttachments.decodedLength(base64);
      if (ComposeAttachments.isTooLarge(bytes)) {
        tooLarge.push(file.name);
        continue;
      }
      if (total + bytes > ComposeAttachments.MAX_TOTAL_ATTACHMENT_BYTES) {
        overTotal++;
        continue;
      }
      total += bytes;
      const takenIds = new Set(this.items.map((attachment) => attachment.id));
      const id = ComposeAttachments.attachmentId(file.name, this.deps.now(), takenIds);
      this.items = [...this.items, ComposeAttachments.buildAttachment(id, file.name, base64)];
      added++;
      this.deps.changed();
    }
    const notices = [
      tooLarge.length > 0 ? ComposeAttachments.tooLargeNotice(tooLarge) : undefined,
      sizeUnknown.length > 0 ? ComposeAttachments.sizeUnknownNotice(sizeUnknown) : undefined,
      tooMany > 0 ? ComposeAttachments.tooManyNotice(tooMany) : undefined,
      overTotal > 0 ? ComposeAttachments.overTotalNotice(overTotal) : undefined,
    ];
    for (const text of notices) if (text) this.deps.notify(text, 'warning');
    return added;
  }
}
