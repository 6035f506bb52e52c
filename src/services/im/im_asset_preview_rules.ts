/** What an IM attachment is previewed as, told from its name, address and type. */
export type ImAssetPreviewKind = 'pdf' | 'video' | 'audio' | 'text';

const VIDEO_EXTENSIONS = ['mp4', 'mov', 'webm', 'avi', 'mkv', 'm4v', 'wmv', 'flv'];
const AUDIO_EXTENSIONS = ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'opus', 'flac', 'wma'];
/** Plain text and source files: shown as text files, and previewed in the app. */
export const IM_TEXT_FILE_EXTENSIONS: readonly string[] = [
  'txt',
  'md',
  'markdown',
  'json',
  'yaml',
  'yml',
  'xml',
  'html',
  'htm',
  'css',
  'js',
  'ts',
  'dart',
  'py',
  'sh',
  'log',
  'sql',
];
// Previewed as text too, though not drawn with the text file's icon.
const EXTRA_TEXT = [
  'bash',
  'conf',
  'cfg',
  'ini',
  'toml',
  'csv',
  'env',
  'gitignore',
  'dockerfile',
  'makefile',
  'gradle',
  'properties',
  'service',
  'timer',
  'java',
  'kt',
];
const CLASSES: [ImAssetPreviewKind, readonly string[]][] = [
  ['pdf', ['pdf']],
  ['video', VIDEO_EXTENSIONS],
  ['audio', AUDIO_EXTENSIONS],
  ['text', [...IM_TEXT_FILE_EXTENSIONS, ...EXTRA_TEXT]],
];
const KIND_OF = new Map(
  CLASSES.flatMap(([kind, extensions]) => extensions.map((ext) => [ext, kind] as const)),
);

const MIME_EXTENSIONS = new Map([
  ['application/pdf', '.pdf'],
  ['video/mp4', '.mp4'],
  ['video/quicktime', '.mov'],
  ['video/webm', '.webm'],
  ['audio/mpeg', '.mp3'],
  ['audio/mp4', '.m4a'],
  ['audio/x-m4a', '.m4a'],
  ['audio/wav', '.wav'],
  ['audio/x-wav', '.wav'],
  ['audio/ogg', '.ogg'],
  ['audio/flac', '.flac'],
  ['text/plain', '.txt'],
  ['text/markdown', '.md'],
  ['application/json', '.json'],
  ['text/csv', '.csv'],
  ['text/html', '.html'],
]);

// A video or audio extension right before a query or the end of the text.
const ENDS_IN_VIDEO = new RegExp(`\\.(${VIDEO_EXTENSIONS.join('|')})(\\?|$)`, 'i');
const ENDS_IN_AUDIO = new RegExp(`\\.(${AUDIO_EXTENSIONS.join('|')})(\\?|$)`, 'i');

const FALLBACK = '.bin';
/** A bigger text goes to another app. */
export const IM_TEXT_PREVIEW_MAX_BYTES = 2 * 1024 * 1024;
/** How much of a file the non-text test looks at. */
export const IM_BINARY_SAMPLE_BYTES = 512;

export const ImAssetPreviewRules = {
  normalizeExt(extension: string): string {
    return extension.replace(/^\./, '').toLowerCase();
  },

  extensionFromMimeType(mimeType: string | undefined): string {
    return (mimeType && MIME_EXTENSIONS.get(mimeType.toLowerCase())) || FALLBACK;
  },

  /** The name's extension (case kept), else the address's, else the type's; ".bin" when none. */
  extensionFromAsset(address: string, filename?: string, mimeType?: string): string {
    let extension = FALLBACK;
    if (filename && filename.includes('.')) {
      extension = filename.slice(filename.lastIndexOf('.'));
    } else if (address !== '') {
      const path = address.split('?')[0];
      const dot = path.lastIndexOf('.');
      if (dot > 0 && dot > path.lastIndexOf('/')) extension = path.slice(dot);
    }
    return extension === FALLBACK ? ImAssetPreviewRules.extensionFromMimeType(mimeType) : extension;
  },

  /**
   * The extension as it may go into a file name: a sender's "/" or ".." must not reach the
   * path, so anything but 1–10 letters and digits becomes ".bin".
   */
  safeExtension(extension: string): string {
    return /^\.[A-Za-z0-9]{1,10}$/.test(extension) ? extension : FALLBACK;
  },

  displayName(address: string, filename?: string): string {
    const name = filename?.trim() ?? '';
    if (name !== '') return name;
    const path = address.split('?')[0];
    const slash = path.lastIndexOf('/');
    return slash < 0 || slash === path.length - 1 ? '附件' : path.slice(slash + 1);
  },

  isTextLikeMime(mimeType: string | undefined): boolean {
    if (!mimeType) return false;
    const type = mimeType.toLowerCase();
    return type.startsWith('text/') || type === 'application/json' || type === 'application/xml';
  },

  /** The preview of an extension (with or without its dot) and type; undefined when none. */
  previewKind(extension: string, mimeType?: string): ImAssetPreviewKind | undefined {
    return (
      KIND_OF.get(ImAssetPreviewRules.normalizeExt(extension)) ??
      (ImAssetPreviewRules.isTextLikeMime(mimeType) ? 'text' : undefined)
    );
  },

  /** Whether the text carries a video extension before a query or its end (any case). */
  namesVideo(text: string): boolean {
    return ENDS_IN_VIDEO.test(text);
  },

  /** Whether the text carries an audio extension before a query or its end (any case). */
  namesAudio(text: string): boolean {
    return ENDS_IN_AUDIO.test(text);
  },

  canPreviewImAssetInApp(address: string, filename?: string, mimeType?: string): boolean {
    return (
      ImAssetPreviewRules.previewKind(
        ImAssetPreviewRules.extensionFromAsset(address, filename, mimeType),
        mimeType,
      ) !== undefined
    );
  },

  /** More than a tenth of the first 512 bytes are control bytes other than white space and backspace. */
  _looksLikeBinary(bytes: Uint8Array): boolean {
    if (bytes.length === 0) return false;
    const sample = bytes.subarray(0, IM_BINARY_SAMPLE_BYTES);
    let count = 0;
    for (const byte of sample) {
      if (byte < 8 || (byte >= 14 && byte <= 31)) count++;
    }
    return count > sample.length / 10;
  },
};
