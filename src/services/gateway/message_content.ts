import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { ChatImage } from '@/models/chat_image';

/** A text with its media lines taken out, and the media addresses found in it. */
export interface MediaExtraction {
  text: string;
  imageUrls: string[];
  videoUrls: string[];
}

const NON_TEXT_BLOCKS = new Set([
  'image',
  'image_url',
  'image_file',
  'tool_use',
  'tool_call',
  'tooluse',
  'toolcall',
  'function_call',
  'functioncall',
  'tool_result',
  'toolresult',
  'thinking',
  'reasoning',
]);

const MEDIA_LINE_RE = /^\s*MEDIA:\s*`?(.+?)`?\s*$/gm;
const URL_RE = /https?:\/\/[^\s)>\]`"]+/g;
const IMAGE_EXT_RE = /\.(jpg|jpeg|png|gif|webp|bmp)(\?[^\s]*)?$/i;
const VIDEO_EXT_RE = /\.(mp4|mov|webm|avi|mkv|m4v)(\?[^\s]*)?$/i;
const EXTRA_NEWLINES_RE = /\n{3,}/g;

function blockType(block: JsonObject): string {
  return typeof block.type === 'string' ? block.type.toLowerCase() : '';
}

function stringValueOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (isJsonObject(value) && typeof value.value === 'string') return value.value;
  return undefined;
}

function addOnce(list: string[], value: string): void {
  if (!list.includes(value)) list.push(value);
}

function base64Fingerprint(payload: string): string {
  if (payload.length <= 80) return `b64:${payload}`;
  return `b64:${payload.length}:${payload.slice(0, 40)}:${payload.slice(-40)}`;
}

/**
 * Reads the text, thinking, images and media links of a gateway message ({"content": a text,
 * a block or a list of blocks, "text": …}), as chat events and transcript entries carry them.
 */
export class MessageContent {
  /** The text of one content block; images, tool blocks and thinking give "". */
  static blockText(block: JsonObject): string {
    if (NON_TEXT_BLOCKS.has(blockType(block))) return '';
    const text = stringValueOf(block.text) ?? stringValueOf(block.content);
    if (text !== undefined) return text.trim();
    return typeof block.value === 'string' ? block.value.trim() : '';
  }

  /** The message's visible text: "content" as a text, block or list of blocks, else "text". */
  static extractText(message: JsonObject | undefined): string {
    if (!message) return '';
    const content = message.content;
    let text = '';
    if (typeof content === 'string') {
      text = content.trim();
    } else if (isJsonObject(content)) {
      text = MessageContent.blockText(content);
    } else if (Array.isArray(content)) {
      if (content.length === 1) {
        // The common streaming shape; skips building a list per frame.
        const only: unknown = content[0];
        text =
          typeof only === 'string' ? only.trim() : isJsonObject(only) ? MessageContent.blockText(only) : '';
      } else {
        // The non-empty parts joined by line feeds, without a list of them.
        for (const item of content) {
          const part =
            typeof item === 'string' ? item.trim() : isJsonObject(item) ? MessageContent.blockText(item) : '';
          if (part !== '') text = text === '' ? part : `${text}\n${part}`;
        }
        text = text.trim();
      }
    }
    if (text !== '') return text;
    const fallback = message.text;
    return typeof fallback === 'string' && fallback.trim() !== '' ? fallback.trim() : '';
  }

  /** The "thinking" and "reasoning" blocks joined by line feeds; undefined when there are none. */
  static extractThinking(message: JsonObject | undefined): string | undefined {
    const content = message?.content;
    if (!Array.isArray(content)) return undefined;
    let thinking: string | undefined;
    for (const block of content) {
      if (!isJsonObject(block)) continue;
      const type = blockType(block);
      if (type !== 'thinking' && type !== 'reasoning') continue;
      const raw = block.thinking ?? block.text;
      if (raw === undefined || raw === null) continue;
      const text = (typeof raw === 'string' ? raw : String(raw)).trim();
      if (text !== '') thinking = thinking === undefined ? text : `${thinking}\n${text}`;
    }
    return thinking;
  }

  /** The image blocks as images, each picture once; links win over inline copies of equal count. */
  static extractImages(message: JsonObject | undefined): ChatImage[] {
    const content = message?.content;
    if (!Array.isArray(content)) return [];
    // Most messages have no picture: nothing is allocated until the first one.
    let seen: Set<string> | undefined;
    let urls: string[] | undefined;
    for (const block of content) {
      if (!isJsonObject(block)) continue;
      const found = MessageContent.imageOfBlock(block);
      if (!found) continue;
      const key = found.payload ? base64Fingerprint(found.payload) : `url:${found.url}`;
      seen ??= new Set<string>();
      if (seen.has(key)) continue;
      seen.add(key);
      (urls ??= []).push(found.url);
    }
    if (!urls) return [];
    const inline = urls.filter((url) => url.startsWith('data:')).length;
    const linked = urls.length - inline;
    const kept =
      urls.length >= 2 && inline > 0 && linked === inline
        ? urls.filter((url) => !url.startsWith('data:'))
        : urls;
    return kept.map((url) => new ChatImage(url));
  }

  private static imageOfBlock(block: JsonObject): { url: string; payload?: string } | undefined {
    const type = blockType(block);
    if (type === 'image') {
      const source = block.source;
      let data: string | undefined;
      let mime = 'image/png';
      if (
        isJsonObject(source) &&
        source.type === 'base64' &&
        source.data !== undefined &&
        source.data !== null
      ) {
        data = String(source.data);
        if (typeof source.media_type === 'string') mime = source.media_type;
      } else if (typeof block.data === 'string') {
        data = block.data;
        if (typeof block.mimeType === 'string') mime = block.mimeType;
      }
      if (data !== undefined) {
        if (data.startsWith('data:')) {
          const comma = data.indexOf(',');
          const payload = comma >= 0 ? data.slice(comma + 1) : '';
          return { url: data, payload: payload || undefined };
        }
        return { url: `data:${mime};base64,${data}`, payload: data };
      }
      return typeof block.url === 'string' ? { url: block.url } : undefined;
    }
    if (type === 'image_url') {
      const inner = block.image_url;
      if (!isJsonObject(inner) || typeof inner.url !== 'string') return undefined;
      const url = inner.url;
      if (!url.startsWith('data:')) return { url };
      const comma = url.indexOf(',');
      const payload = comma >= 0 ? url.slice(comma + 1) : '';
      return { url, payload: payload || undefined };
    }
    return undefined;
  }

  /** Takes "MEDIA: <address>" lines out of a text; video links elsewhere are listed and kept. */
  static extractMediaFromText(text: string): MediaExtraction {
    const imageUrls: string[] = [];
    const videoUrls: string[] = [];
    for (const line of text.matchAll(MEDIA_LINE_RE)) {
      for (const [url] of line[1].trim().matchAll(URL_RE)) {
        if (VIDEO_EXT_RE.test(url)) addOnce(videoUrls, url);
        else if (IMAGE_EXT_RE.test(url)) addOnce(imageUrls, url);
      }
    }
    for (const [url] of text.matchAll(URL_RE)) {
      if (VIDEO_EXT_RE.test(url)) addOnce(videoUrls, url);
    }
    const rest = text.replace(MEDIA_LINE_RE, '').replace(EXTRA_NEWLINES_RE, '\n\n').trim();
    return { text: rest, imageUrls, videoUrls };
  }
}
