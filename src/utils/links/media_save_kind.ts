import { chatLinkAudioUrlRe, chatLinkVideoUrlRe } from './chat_link_patterns';

/** What a saved chat link was played as. */
export type MediaKind = 'audio' | 'video';

const TYPES: Readonly<Record<MediaKind, ReadonlyMap<string, string>>> = {
  audio: new Map([
    ['mp3', 'audio/mpeg'],
    ['m4a', 'audio/mp4'],
    ['aac', 'audio/aac'],
    ['wav', 'audio/wav'],
    ['ogg', 'audio/ogg'],
    ['opus', 'audio/opus'],
    ['flac', 'audio/flac'],
  ]),
  video: new Map([
    ['mp4', 'video/mp4'],
    ['mov', 'video/quicktime'],
    ['webm', 'video/webm'],
    ['avi', 'video/x-msvideo'],
    ['mkv', 'video/x-matroska'],
    ['m4v', 'video/x-m4v'],
  ]),
};
const FALLBACK: Readonly<Record<MediaKind, string>> = { audio: 'mp3', video: 'mp4' };
const PATTERNS: Readonly<Record<MediaKind, RegExp>> = {
  audio: chatLinkAudioUrlRe,
  video: chatLinkVideoUrlRe,
};

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 1 ? name.slice(dot + 1).toLowerCase() : '';
}

/**
 * A saved media file is named and opened as what it was played as: a link that only looks like
 * audio (".../update.apk?.mp3") must not land as an installable file, nor be handed to the
 * system as one.
 */
export class MediaSaveKind {
  /** `name` when it already ends in an extension of `kind`; else with the played one added. */
  static fileName(name: string, address: string, kind: MediaKind): string {
    if (TYPES[kind].has(extensionOf(name))) return name;
    const played = PATTERNS[kind].exec(address)?.[1]?.toLowerCase();
    const extension = played !== undefined && TYPES[kind].has(played) ? played : FALLBACK[kind];
    return `${name}.${extension}`;
  }

  /** The type a saved file of `kind` is opened with; the kind's first type for anything else. */
  static mimeType(file: string, kind: MediaKind): string {
    return (
      TYPES[kind].get(extensionOf(file.slice(file.lastIndexOf('/') + 1))) ?? [...TYPES[kind].values()][0]
    );
  }
}
