import { base64Decode } from '@/core/base64';
import { Broadcast } from '@/core/broadcast';
import { ChangeNotifier } from '@/core/change_notifier';
import { errorText } from '@/core/error_text';
import { uuidV4 } from '@/core/uuid';
import type { MemberDTO } from '@/models/im/member_dto';
import type { MessageDTO } from '@/models/im/message_dto';
import { SendMessageAttachment } from '@/models/im/send_message_attachment';
import { SendMessageRequest } from '@/models/im/send_message_request';
import type { UploadAssetResult } from '@/models/im/upload_asset_result';
import type { AttachmentPicker, PickedFile } from '@/platform/pickers/attachment_picker';
import { AssetUrlResolver } from '@/utils/asset_url_resolver';

import { ImComposeRules } from './im_compose_rules';
import type { ImPendingAttachment } from './im_pending_attachment';

const CAMERA_QUALITY = 85;
const NOTICE_MS = 4000;
const SEND_FAILED = '发送失败: ';
const NO_ROOM = '频道未初始化';

/** What the composer needs of the IM client. */
export interface ImComposeIm {
  uploadAsset(filePath: string, fileName: string, rid: string): Promise<UploadAssetResult>;
  uploadAssetBytes(bytes: Uint8Array, fileName: string, rid: string): Promise<UploadAssetResult>;
  sendMessage(request: SendMessageRequest): Promise<MessageDTO>;
}

export interface ImComposeNotice {
  message: string;
  durationMs?: number;
}

export interface ImComposeControllerOptions {
  im: ImComposeIm;
  picker: AttachmentPicker;
  /** The length of a local file; undefined when it cannot be read. */
  fileSize: (path: string) => Promise<number | undefined>;
  /** The room; undefined while it is not known yet. */
  rid: () => string | undefined;
  /** The @-picker over `members`. */
  mentions: boolean;
  /** Each send carries a new UUID as the message's own id. */
  clientMessageId: boolean;
  /** Sends in place of `sendMessage` (a chat that addresses its text itself); may answer no message. */
  deliver?: (
    text: string | undefined,
    attachments: readonly SendMessageAttachment[],
  ) => Promise<MessageDTO | undefined>;
  /** Checked first when a send has something to send: a text refuses the send with that notice. */
  refusal?: () => string | undefined;
  /** The failure's text after "发送失败: "; its text form with "Exception: " by default. */
  failureText?: (error: unknown) => string;
  /** Usage events; none recorded when absent. */
  track?: (event: string, properties: Record<string, unknown>) => void;
  /** The message a send answered, for the chat to merge into its list. */
  onSent?: (message: MessageDTO) => void;
  newId?: () => string;
}

/**
 * The compose state of an IM chat: text and caret, quote, pending files, the plus panel, the
 * mention picker and the send. A send goes out whole (every upload, then the message) or not at
 * all, and keeps the quote, text and files until it succeeded.
 */
export class ImComposeController extends ChangeNotifier {
  /** Snack-bar messages: refused files and failed sends. */
  readonly notices = new Broadcast<ImComposeNotice>();

  private _text = '';
  private _selection = { start: 0, end: 0 };
  private _quote: MessageDTO | undefined;
  private _pending: ImPendingAttachment[] = [];
  private _plusOpen = false;
  private _sending = false;
  private _members: readonly MemberDTO[] = [];
  private _mentionStart: number | undefined;
  private _mentionCandidates: readonly MemberDTO[] = [];
  private _open = true;
  private _keys = 0;

  constructor(private readonly options: ImComposeControllerOptions) {
    super();
  }

  get text(): string {
    return this._text;
  }

  get selection(): { start: number; end: number } {
    return this._selection;
  }

  get quote(): MessageDTO | undefined {
    return this._quote;
  }

  get pending(): readonly ImPendingAttachment[] {
    return this._pending;
  }

  get plusOpen(): boolean {
    return this._plusOpen;
  }

  get sending(): boolean {
    return this._sending;
  }

  get mentionVisible(): boolean {
    return this._mentionStart !== undefined;
  }

  get mentionCandidates(): readonly MemberDTO[] {
    return this._mentionCandidates;
  }

  /** The trimmed text is not empty or a file waits. */
  get hasContent(): boolean {
    return this._text.trim() !== '' || this._pending.length > 0;
  }

  get canSend(): boolean {
    return this.hasContent && !this._sending;
  }

  /** The chat is shown again (a remount keeps the same controller). */
  open(): void {
    this._open = true;
  }

  /** The chat closed: answers arriving later change nothing. */
  close(): void {
    this._open = false;
  }

  // --- Text, caret and mentions -------------------------------------------------------------------

  setText(text: string): void {
    // A caret that stood at the end follows the typing until the selection event says otherwise.
    const atEnd = this._selection.start === this._text.length && this._selection.end === this._text.length;
    this._text = text;
    if (atEnd || this._selection.end > text.length)
      this._selection = { start: text.length, end: text.length };
    this.updateMentions();
    this.notifyListeners();
  }

  setSelection(start: number, end: number): void {
    if (start === this._selection.start && end === this._selection.end) return;
    this._selection = { start, end };
    this.updateMentions();
    this.notifyListeners();
  }

  setMembers(members: readonly MemberDTO[]): void {
    this._members = members;
    this.updateMentions();
    this.notifyListeners();
  }

  hideMentions(): void {
    if (this._mentionStart === undefined) return;
    this._mentionStart = undefined;
    this._mentionCandidates = [];
    this.notifyListeners();
  }

  insertMention(member: MemberDTO): void {
    if (this._mentionStart === undefined) return;
    const result = ImComposeRules.insertMention(
      this._text,
      this._mentionStart,
      this._selection.start,
      member,
    );
    this._text = result.text;
    this._selection = { start: result.caret, end: result.caret };
    this._mentionStart = undefined;
    this._mentionCandidates = [];
    this.notifyListeners();
  }

  private updateMentions(): void {
    const found = this.options.mentions
      ? ImComposeRules.mentionQuery(this._text, this._selection.start, this._selection.end)
      : undefined;
    this._mentionStart = found?.start;
    this._mentionCandidates = found ? ImComposeRules.mentionCandidates(this._members, found.query) : [];
  }

  // --- Quote and panel ----------------------------------------------------------------------------

  /** A newer quote replaces an older one. */
  setQuote(message: MessageDTO | undefined): void {
    this._quote = message;
    this.notifyListeners();
  }

  setPlusOpen(open: boolean): void {
    if (this._plusOpen === open) return;
    this._plusOpen = open;
    this.notifyListeners();
  }

  togglePlus(): void {
    this.setPlusOpen(!this._plusOpen);
  }

  removePending(key: string): void {
    this._pending = this._pending.filter((attachment) => attachment.key !== key);
    this.notifyListeners();
  }

  // --- Picking -----------------------------------------------------------------------------------

  async pickFromGallery(): Promise<void> {
    this.setPlusOpen(false);
    const pictures = await this.options.picker.pickImages();
    for (const picture of pictures) {
      if (!this._open) return;
      await this.addPicture(picture);
    }
  }

  async pickFromCamera(): Promise<void> {
    this.setPlusOpen(false);
    const photo = await this.options.picker.takePhoto(CAMERA_QUALITY);
    if (photo && this._open) await this.addPicture(photo);
  }

  async pickFiles(): Promise<void> {
    this.setPlusOpen(false);
    const files = await this.options.picker.pickFiles();
    for (const file of files) {
      if (!this._open) return;
      const path = file.uri;
      // A file the picker gives no path for cannot be streamed; it is left out quietly.
      if (path === undefined || path === '') continue;
      const size = file.size !== undefined && file.size >= 1 ? file.size : await this.options.fileSize(path);
      if (!this._open) return;
      if (!this.admit(size)) continue;
      const name = ImComposeRules.cleanFileName(file.name);
      this.add({ path, name, isImage: ImComposeRules.isImageFileName(name) });
    }
  }

  private async addPicture(picture: PickedFile): Promise<void> {
    const name = ImComposeRules.pictureName(ImComposeRules.cleanFileName(picture.name));
    const path = picture.uri;
    if (path !== undefined && path !== '') {
      const size = await this.options.fileSize(path);
      if (this._open && this.admit(size)) this.add({ path, name, isImage: true });
      return;
    }
    const base64 = await picture.readBase64();
    if (!this._open) return;
    const bytes = base64 === undefined ? undefined : base64Decode(base64);
    if (bytes && this.admit(bytes.length)) this.add({ bytes, name, isImage: true });
    else if (!bytes) this.admit(undefined);
  }

  /** Whether a picked size is accepted; a refusal is announced. */
  private admit(size: number | undefined): boolean {
    if (ImComposeRules.sizeAllowed(size)) return true;
    this.notices.emit({ message: ImComposeRules.TOO_LARGE_TEXT, durationMs: NOTICE_MS });
    return false;
  }

  private add(attachment: Omit<ImPendingAttachment, 'key'>): void {
    this._pending = [...this._pending, { ...attachment, key: `pending-${++this._keys}` }];
    this.notifyListeners();
  }

  // --- Sending -----------------------------------------------------------------------------------

  /** Sends the text (after the quote's header) and the pending files; one send at a time. */
  async send(): Promise<void> {
    if (this._sending) return;
    const typed = this._text.trim();
    const quote = this._quote;
    const text = quote ? ImComposeRules.quotePrefix(quote) + typed : typed;
    if (text === '' && this._pending.length === 0) return;
    const refusal = this.options.refusal?.();
    if (refusal !== undefined) {
      this.notices.emit({ message: refusal, durationMs: NOTICE_MS });
      return;
    }
    const files = this._pending;
    this._sending = true;
    this.notifyListeners();
    try {
      // Every file is measured before anything goes out: one too large stops the whole send.
      for (const file of files) {
        const size = file.bytes ? file.bytes.length : await this.sizeOf(file.path);
        if (!ImComposeRules.sizeAllowed(size)) {
          this.finish();
          this.notices.emit({ message: ImComposeRules.TOO_LARGE_TEXT, durationMs: NOTICE_MS });
          return;
        }
      }
      const rid = this.options.rid();
      if (rid === undefined) throw new Error(NO_ROOM);
      const attachments: SendMessageAttachment[] = [];
      for (const file of files) {
        const uploaded = await this.upload(file, rid);
        if (uploaded) attachments.push(uploaded);
      }
      const message = await this.deliver(rid, text, attachments);
      this.options.track?.('im_message_send', {
        channel_id: rid,
        has_attachments: attachments.length > 0,
        has_mentions: false,
        message_length: text.length,
      });
      if (!this._open) return;
      if (message) this.options.onSent?.(message);
      this._text = '';
      this._selection = { start: 0, end: 0 };
      this._quote = undefined;
      // Files picked while the send ran stay for the next one.
      this._pending = this._pending.filter((attachment) => !files.includes(attachment));
      this._mentionStart = undefined;
      this._mentionCandidates = [];
      this.finish();
    } catch (error) {
      if (!this._open) return;
      this.finish();
      const describe = this.options.failureText ?? ((failure: unknown) => `Exception: ${errorText(failure)}`);
      this.notices.emit({ message: SEND_FAILED + describe(error) });
    }
  }

  private finish(): void {
    this._sending = false;
    this.notifyListeners();
  }

  private async sizeOf(path: string | undefined): Promise<number | undefined> {
    return path === undefined || path === '' ? undefined : this.options.fileSize(path);
  }

  private async upload(file: ImPendingAttachment, rid: string): Promise<SendMessageAttachment | undefined> {
    let result: UploadAssetResult;
    if (file.path !== undefined && file.path !== '') {
      result = await this.options.im.uploadAsset(file.path, file.name, rid);
    } else if (file.bytes && file.bytes.length > 0) {
      result = await this.options.im.uploadAssetBytes(file.bytes, file.name, rid);
    } else {
      return undefined;
    }
    return new SendMessageAttachment(
      AssetUrlResolver.normalizeImStylePath(result.url),
      result.originalName,
      result.contentType,
      result.fileSize,
    );
  }

  private deliver(
    rid: string,
    text: string,
    attachments: SendMessageAttachment[],
  ): Promise<MessageDTO | undefined> {
    const msg = text === '' ? undefined : text;
    if (this.options.deliver) return this.options.deliver(msg, attachments);
    const id = this.options.clientMessageId ? (this.options.newId ?? uuidV4)() : undefined;
    return this.options.im.sendMessage(
      new SendMessageRequest(rid, msg, attachments.length > 0 ? attachments : undefined, id),
    );
  }
}
