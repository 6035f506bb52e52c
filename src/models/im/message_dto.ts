import { isJsonObject, type JsonObject } from '@/core/json_readers';

import { IMAttachmentFile } from './im_attachment_file';
import { IMAttachmentImage } from './im_attachment_image';
import { ImJson } from './im_json';
import { MentionDTO } from './mention_dto';
import { UserDTO } from './user_dto';

const IMAGE_NAME = /\.(jpg|jpeg|png|gif|webp|bmp|heic)(\?|$)/i;

/** A raw attachment member parsed as JSON; anything unreadable counts as nothing. */
function parseRaw(raw: string | undefined): unknown {
  if (raw === undefined || raw.trim() === '') return undefined;
  if (!raw.startsWith('[') && !raw.startsWith('{')) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

function rawList(raw: string | undefined): unknown[] {
  const value = parseRaw(raw);
  return Array.isArray(value) ? value : [];
}

function rawObject(raw: string | undefined): JsonObject {
  const value = parseRaw(raw);
  return isJsonObject(value) ? value : {};
}

/** A member converted to text; missing or null is the empty text. */
function loose(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** One message of a room. */
export class MessageDTO {
  constructor(
    readonly id: string,
    readonly rid: string,
    /** The text, markdown. */
    readonly msg: string,
    /** Send time, ms since the epoch (seconds are tolerated where shown). */
    readonly ts: number,
    readonly updatedAt: number,
    readonly u: UserDTO,
    /** "system" marks a system message. */
    readonly t?: string,
    readonly unread?: boolean,
    readonly metadata?: string,
    readonly mentions?: readonly MentionDTO[],
    readonly rawAttachments?: string,
    readonly rawFile?: string,
    readonly rawFiles?: string,
  ) {}

  static fromJson(json: JsonObject): MessageDTO {
    const author = ImJson.optionalObject(json, 'u');
    const mentionsValue = Object.hasOwn(json, 'mentions') ? json.mentions : undefined;
    const mentions = Array.isArray(mentionsValue)
      ? mentionsValue.filter(isJsonObject).map((entry) => MentionDTO.fromJson(entry))
      : [];
    return new MessageDTO(
      ImJson.text(json, '_id', '', 'id'),
      ImJson.text(json, 'rid', ''),
      ImJson.text(json, 'msg', ''),
      ImJson.int(json, 'ts', 0),
      ImJson.int(json, '_updatedAt', 0, 'updated_at'),
      UserDTO.fromJson(author ?? {}),
      ImJson.optionalText(json, 't'),
      ImJson.optionalFlag(json, 'unread'),
      ImJson.optionalText(json, 'metadata'),
      mentions.length > 0 ? mentions : undefined,
      ImJson.rawJsonText(json, 'attachments'),
      ImJson.rawJsonText(json, 'file'),
      ImJson.rawJsonText(json, 'files'),
    );
  }

  get isBotMessage(): boolean {
    return this.u.type === 'bot';
  }

  /** Whether an entry names an image: its MIME type, or an image extension at the end of its name and address. */
  static looksLikeImage(type: string, name: string, url: string): boolean {
    return type.startsWith('image/') || IMAGE_NAME.test(name + url);
  }

  /** The images of `attachments`, `file` and `files`, in that order, each address once. */
  get imageAttachments(): IMAttachmentImage[] {
    const images: IMAttachmentImage[] = [];
    const seen = new Set<string>();
    const add = (url: string, title?: string) => {
      if (url === '' || seen.has(url)) return;
      seen.add(url);
      images.push(new IMAttachmentImage(url, title));
    };
    for (const entry of rawList(this.rawAttachments)) {
      if (!isJsonObject(entry)) continue;
      const address = entry.image_url ?? entry.imageUrl;
      const title = entry.title;
      // A title of another kind makes the rest of this list unreadable.
      if (title !== undefined && title !== null && typeof title !== 'string') break;
      const url = nonEmptyText(address);
      if (url !== undefined) add(url, typeof title === 'string' ? title : undefined);
    }
    const fileImage = (entry: JsonObject) => {
      const url = nonEmptyText(entry.url);
      if (url !== undefined && MessageDTO.looksLikeImage(loose(entry.type), loose(entry.name), url)) add(url);
    };
    fileImage(rawObject(this.rawFile));
    for (const entry of rawList(this.rawFiles)) if (isJsonObject(entry)) fileImage(entry);
    return images;
  }

  /** The entries of `file` and `files` that are not images, each address once. */
  get fileAttachments(): IMAttachmentFile[] {
    const files: IMAttachmentFile[] = [];
    const seen = new Set<string>();
    /** False when the entry's name is of the wrong kind. */
    const consider = (entry: JsonObject): boolean => {
      const url = nonEmptyText(entry.url);
      if (url === undefined) return true;
      const type = loose(entry.type);
      const name = entry.name;
      if (name !== undefined && name !== null && typeof name !== 'string') return false;
      const text = typeof name === 'string' ? name : undefined;
      if (MessageDTO.looksLikeImage(type, text ?? '', url) || seen.has(url)) return true;
      seen.add(url);
      files.push(new IMAttachmentFile(url, text, type === '' ? undefined : type));
      return true;
    };
    consider(rawObject(this.rawFile));
    for (const entry of rawList(this.rawFiles)) {
      if (isJsonObject(entry) && !consider(entry)) break;
    }
    return files;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      _id: this.id,
      rid: this.rid,
      msg: this.msg,
      ts: this.ts,
      _updatedAt: this.updatedAt,
      u: this.u.toJson(),
      t: this.t ?? null,
      unread: this.unread ?? null,
      metadata: this.metadata ?? null,
    };
    if (this.mentions) json.mentions = this.mentions.map((mention) => mention.toJson());
    return json;
  }
}
