import { isGuardedChatLinkMatch } from '@/utils/links/chat_link_guards';
import { MarkdownCodeRanges } from './markdown_code_ranges';

/** One stretch of a chat text: verbatim text, or an audio address to play in place. */
export class ChatMessageAudioPart {
  private constructor(
    readonly isAudio: boolean,
    /** The verbatim text, or the audio address exactly as matched (query included). */
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  static text(text: string): ChatMessageAudioPart {
    return new ChatMessageAudioPart(false, text);
  }

  static audio(address: string): ChatMessageAudioPart {
    return new ChatMessageAudioPart(true, address);
  }
}

const AUDIO_TAG_FORMS: readonly RegExp[] = [
  /<audio\b[^>]*\bsrc\s*=\s*"([^"]*)"[^>]*>\s*<\/audio\s*>/gi,
  /<audio\b[^>]*\bsrc\s*=\s*'([^']*)'[^>]*>\s*<\/audio\s*>/gi,
  /<audio\b[^>]*\bsrc\s*=\s*"([^"]*)"[^>]*\/\s*>/gi,
  /<audio\b[^>]*\bsrc\s*=\s*'([^']*)'[^>]*\/\s*>/gi,
];

const AUDIO_ADDRESS = /https?:\/\/[^\s<>[\]`>()]+\.(?:mp3|m4a|aac|wav|ogg|opus|flac)(?:\?[^\s<>[\]`()]*)?/gi;

function decodeAudioSource(source: string): string {
  return source.replace(/&amp;/g, '&').replace(/&quot;/g, '"');
}

/** HTML audio tags become their source address on a line of its own. */
export function _expandAudioHtmlTagsToBareUrls(text: string): string {
  if (!text.includes('<audio')) return text;
  let result = text;
  for (const form of AUDIO_TAG_FORMS) {
    result = result.replace(form, (_tag, source: string) => `\n${decodeAudioSource(source)}\n`);
  }
  return result;
}

/**
 * The text as an ordered, non-empty list of text parts and bare audio addresses. Addresses in
 * Markdown or HTML syntax, and those inside code, stay text: cutting code apart would break it.
 */
export function splitDirectAudioUrlParts(text: string): ChatMessageAudioPart[] {
  const expanded = _expandAudioHtmlTagsToBareUrls(text);
  if (!expanded.includes('http')) return [ChatMessageAudioPart.text(expanded)];
  let code: MarkdownCodeRanges | undefined;
  const parts: ChatMessageAudioPart[] = [];
  let cursor = 0;
  for (const match of expanded.matchAll(AUDIO_ADDRESS)) {
    const start = match.index;
    if (isGuardedChatLinkMatch(expanded, start)) continue;
    code ??= MarkdownCodeRanges.of(expanded);
    if (code.contains(start)) continue;
    if (cursor < start) parts.push(ChatMessageAudioPart.text(expanded.slice(cursor, start)));
    parts.push(ChatMessageAudioPart.audio(match[0]));
    cursor = start + match[0].length;
  }
  if (parts.length === 0) return [ChatMessageAudioPart.text(expanded)];
  if (cursor < expanded.length) parts.push(ChatMessageAudioPart.text(expanded.slice(cursor)));
  return parts;
}
