import { FileBrowserFormats } from './file_browser_formats';

const IMAGE = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp']);
const VIDEO = new Set(['mp4', 'avi', 'mkv', 'mov', 'wmv', 'webm', 'flv', 'm4v']);
const AUDIO = new Set(['mp3', 'wav', 'flac', 'aac', 'ogg', 'wma', 'm4a']);
const TEXT = new Set([
  'txt', 'md', 'json', 'yaml', 'yml', 'xml', 'html', 'css', 'js', 'ts', 'dart', 'py', 'sh', 'bash', 'log',
  'conf', 'cfg', 'ini', 'toml', 'csv', 'env', 'gitignore', 'dockerfile', 'makefile', 'gradle', 'properties',
  'service', 'timer',
]);

export const PDF_IMAGE_LIMIT = 52_428_800;
export const TEXT_LIMIT = 2_097_152;

export type FilePreviewKind =
  | { kind: 'pdf' | 'image'; limit: number }
  | { kind: 'video' | 'audio' }
  | { kind: 'text'; limit: number; plainText: boolean };

/** Which preview a file opens, by its extension; the first match wins. */
export function filePreviewKind(name: string): FilePreviewKind {
  const ext = FileBrowserFormats._getExtension(name);
  if (ext === 'pdf') return { kind: 'pdf', limit: PDF_IMAGE_LIMIT };
  if (IMAGE.has(ext)) return { kind: 'image', limit: PDF_IMAGE_LIMIT };
  if (VIDEO.has(ext)) return { kind: 'video' };
  if (AUDIO.has(ext)) return { kind: 'audio' };
  return { kind: 'text', limit: TEXT_LIMIT, plainText: ext === '' || TEXT.has(ext) };
}

/** More than a tenth of the first 512 code units are control codes outside 8 to 13. */
export function _looksLikeBinary(text: string): boolean {
  if (text === '') return false;
  const sample = text.slice(0, 512);
  let count = 0;
  for (let i = 0; i < sample.length; i++) {
    const code = sample.charCodeAt(i);
    if (code <= 7 || (code >= 14 && code <= 31)) count++;
  }
  return count > sample.length / 10;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A player's time: mm:ss below an hour, h:mm:ss from one on. */
export function _fmt(ms: number): string {
  const total = Math.max(Math.floor(ms / 1000), 0);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(seconds)}` : `${pad(minutes)}:${pad(seconds)}`;
}

/** The note shown instead of a preview when the file is above its kind's limit (inclusive). */
export function previewTooLarge(preview: FilePreviewKind, size: number): string | undefined {
  if (!('limit' in preview) || size <= preview.limit) return undefined;
  if (preview.kind === 'pdf') return 'PDF 文件过大，请下载后查看';
  if (preview.kind === 'image') return '图片文件过大，请下载后查看';
  return '文件较大，请下载后查看';
}
