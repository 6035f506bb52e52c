import type { MemberDTO } from '@/models/im/member_dto';
import type { MessageDTO } from '@/models/im/message_dto';

const MAX_ATTACHMENT_BYTES = 10_485_760;
const TOO_LARGE_TEXT = '单个文件不能超过 10MB';
const PREVIEW_LIMIT = 40;
const EMPTY_PREVIEW = '(图片/附件)';

// Names a picture may keep; anything else from the gallery or camera becomes ".jpg".
const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg', 'bmp', 'heic', 'heif']);
// Files from the file picker drawn as pictures (no svg, no heif).
const IMAGE_FILE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'heic']);

// Control characters and the marks that reorder text on screen (overrides, embeddings, isolates).
const UNSAFE_NAME_CHARACTERS = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A name's extension after its last ".", lower-cased; none when that dot is the first character. */
function extensionOf(name: string): { extension: string; dot: number } | undefined {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { extension: name.slice(dot + 1).toLowerCase(), dot } : undefined;
}

/** A file name as shown and sent: without control characters or direction marks, else unchanged. */
function cleanFileName(name: string): string {
  return name.replace(UNSAFE_NAME_CHARACTERS, '');
}

/** The name a gallery or camera picture is uploaded under. */
function pictureName(name: string): string {
  const found = extensionOf(name);
  if (found && PICTURE_EXTENSIONS.has(found.extension)) return name;
  const stem = found ? name.slice(0, found.dot) : name;
  return stem === '' ? 'image.jpg' : `${stem}.jpg`;
}

/** Whether a file from the file picker is drawn as a picture: by the text after its last ".". */
function isImageFileName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return IMAGE_FILE_EXTENSIONS.has((dot >= 0 ? name.slice(dot + 1) : name).toLowerCase());
}

/** A size the chats accept: known and at most 10 MiB. */
function sizeAllowed(size: number | undefined): boolean {
  return size !== undefined && Number.isFinite(size) && size >= 0 && size <= MAX_ATTACHMENT_BYTES;
}

/** A file tile's name: its first `limit` characters and `ellipsis` when longer. */
function tileName(name: string, limit: number, ellipsis: string): string {
  const characters = Array.from(name);
  return characters.length <= limit ? name : `${characters.slice(0, limit).join('')}${ellipsis}`;
}

/** The first line of a quoted message's own reply (a quotation it starts with left out), cut to 40. */
function quotePreview(text: string): string {
  let normalized = text.trim().replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  if (normalized.startsWith('> ') && normalized.includes('\n\n')) {
    normalized = normalized.slice(normalized.lastIndexOf('\n\n') + 2).trim();
  }
  const line = normalized.split('\n')[0].trim();
  if (line === '') return EMPTY_PREVIEW;
  const characters = Array.from(line);
  return characters.length <= PREVIEW_LIMIT ? line : `${characters.slice(0, PREVIEW_LIMIT).join('')}…`;
}

function authorName(message: MessageDTO): string {
  return message.u.name || message.u.username;
}

/** The header a reply starts with: the quoted author, the preview and a blank line. */
function quotePrefix(quoted: MessageDTO): string {
  return `> **${authorName(quoted)}**: ${quotePreview(quoted.msg)}\n\n`;
}

function memberName(member: MemberDTO): string {
  return member.name || member.username;
}

export interface MentionQuery {
  /** Where the "@" stands. */
  start: number;
  /** What was typed between the "@" and the caret. */
  query: string;
}

/**
 * The mention being typed: the last "@" of the text, before the caret, with no blank between
 * it and the caret. None when the selection is unusable or no such "@" exists.
 */
function mentionQuery(text: string, selectionStart: number, selectionEnd: number): MentionQuery | undefined {
  if (selectionStart < 0 || selectionEnd < 0 || selectionStart > text.length) return undefined;
  const at = text.lastIndexOf('@');
  if (at < 0 || at >= selectionStart) return undefined;
  const query = text.slice(at + 1, selectionStart);
  if (/[ \n]/.test(query)) return undefined;
  return { start: at, query };
}

/** The members whose name or user name contains the query, bots first. */
function mentionCandidates(members: readonly MemberDTO[], query: string): MemberDTO[] {
  const wanted = query.toLowerCase();
  const matching = members.filter(
    (member) =>
      memberName(member).toLowerCase().includes(wanted) || member.username.toLowerCase().includes(wanted),
  );
  return [
    ...matching.filter((member) => member.type === 'bot'),
    ...matching.filter((member) => member.type !== 'bot'),
  ];
}

/** The text with "@" and the typed part replaced by "@Name ", and the caret after the space. */
function insertMention(
  text: string,
  start: number,
  caret: number,
  member: MemberDTO,
): { text: string; caret: number } {
  const inserted = `@${memberName(member)} `;
  return { text: text.slice(0, start) + inserted + text.slice(caret), caret: start + inserted.length };
}

/** The chats' attachment limits and the composer's text rules. */
export const ImComposeRules = {
  MAX_ATTACHMENT_BYTES,
  TOO_LARGE_TEXT,
  cleanFileName,
  pictureName,
  isImageFileName,
  sizeAllowed,
  tileName,
  quotePreview,
  quotePrefix,
  authorName,
  memberName,
  mentionQuery,
  mentionCandidates,
  insertMention,
};
