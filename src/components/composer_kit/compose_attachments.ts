import { ChatAttachment } from '@/models/chat_attachment';

const MIME_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain',
  json: 'application/json',
  md: 'text/markdown',
};

/** Largest file the bar reads into memory; the whole message must fit the gateway's frame limit. */
const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
const MAX_ATTACHMENT_LABEL = '10 MB';
// One chat.send frame carries the message and every attachment as base64 (4 bytes per 3) within
// the gateway's 25 MiB payload: 18 MiB of files leave about a megabyte for the rest.
const MAX_TOTAL_ATTACHMENT_BYTES = 18 * 1024 * 1024;
const MAX_TOTAL_ATTACHMENT_LABEL = '18 MB';
const MAX_ATTACHMENT_COUNT = 10;
const TILE_NAME_LENGTH = 10;

/** The MIME type by the text after the last "."; a name without "." is looked up whole. */
function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = (dot >= 0 ? fileName.slice(dot + 1) : fileName).toLowerCase();
  return Object.hasOwn(MIME_TYPES, extension) ? MIME_TYPES[extension] : 'application/octet-stream';
}

function hashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) >>> 0;
  return hash;
}

/**
 * "att-" + milliseconds + "-" + the name's hash; a suffix keeps it apart from `takenIds`, so files
 * of the same name picked together stay separate attachments.
 */
function attachmentId(fileName: string, nowMs: number, takenIds: ReadonlySet<string>): string {
  const base = `att-${nowMs}-${hashCode(fileName)}`;
  if (!takenIds.has(base)) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base}-${n}`;
    if (!takenIds.has(candidate)) return candidate;
  }
}

function buildAttachment(id: string, fileName: string, base64: string): ChatAttachment {
  const mimeType = mimeTypeOf(fileName);
  return new ChatAttachment(id, `data:${mimeType};base64,${base64}`, mimeType, fileName);
}

/** The base64 text's decoded length in bytes. */
function decodedLength(base64: string): number {
  const clean = base64.replace(/[\s=]/g, '');
  return Math.floor((clean.length * 3) / 4);
}

function isTooLarge(bytes: number | undefined): boolean {
  return bytes !== undefined && bytes > MAX_ATTACHMENT_BYTES;
}

function tooLargeNotice(names: readonly string[]): string {
  return names.length === 1
    ? `「${names[0]}」超过 ${MAX_ATTACHMENT_LABEL}，未添加`
    : `${names.length} 个文件超过 ${MAX_ATTACHMENT_LABEL}，未添加`;
}

/** The bytes a pending attachment holds: the decoded length of its data URI's content. */
function attachmentBytes(attachment: ChatAttachment): number {
  const comma = attachment.dataUri.indexOf(',');
  return comma < 0 ? 0 : decodedLength(attachment.dataUri.slice(comma + 1));
}

function sizeUnknownNotice(names: readonly string[]): string {
  return names.length === 1
    ? `无法获取「${names[0]}」的大小，未添加`
    : `${names.length} 个文件无法获取大小，未添加`;
}

function tooManyNotice(refused: number): string {
  return `最多添加 ${MAX_ATTACHMENT_COUNT} 个附件，${refused} 个文件未添加`;
}

function overTotalNotice(refused: number): string {
  return `附件合计不能超过 ${MAX_TOTAL_ATTACHMENT_LABEL}，${refused} 个文件未添加`;
}

/** The name under a file tile: at most 10 characters, then "...". */
function tileLabel(fileName: string): string {
  const chars = Array.from(fileName);
  return chars.length > TILE_NAME_LENGTH ? `${chars.slice(0, TILE_NAME_LENGTH).join('')}...` : fileName;
}

/** How picked files become pending attachments. */
export const ComposeAttachments = {
  MAX_ATTACHMENT_BYTES,
  MAX_TOTAL_ATTACHMENT_BYTES,
  MAX_ATTACHMENT_COUNT,
  attachmentBytes,
  sizeUnknownNotice,
  tooManyNotice,
  overTotalNotice,
  mimeTypeOf,
  attachmentId,
  buildAttachment,
  decodedLength,
  isTooLarge,
  tooLargeNotice,
  tileLabel,
};
