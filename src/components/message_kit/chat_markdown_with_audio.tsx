import { StyleSheet, View } from 'react-native';

import { splitDirectAudioUrlParts } from '@/utils/markdown/chat_message_audio_segments';
import { markdownAutolinkBareUrls } from '@/utils/markdown/markdown_autolink';

import { ChatInlineAudioPlayer } from './chat_inline_audio_player';
import {
  ChatMarkdownView,
  type ChatMarkdownImageBuilder,
  type ChatMarkdownLinkHandler,
  type ChatMarkdownStyleSheet,
} from './chat_markdown_view';
import { PlainChatText } from './plain_chat_text';

export type {
  ChatMarkdownImageBuilder,
  ChatMarkdownLinkHandler,
  ChatMarkdownStyleSheet,
} from './chat_markdown_view';

export interface ChatMarkdownWithEmbeddedAudioOptions {
  /** Handed to every Markdown view for its images. */
  imageBuilder?: ChatMarkdownImageBuilder;
  /** Handed to every Markdown view. */
  shrinkWrap?: boolean;
  /** Appended to the last text part (keeps the last line clear of a time label, for instance). */
  trailingInvisiblePad?: string;
}

export interface ChatMarkdownWithEmbeddedAudioProps extends ChatMarkdownWithEmbeddedAudioOptions {
  /** Receives the target of a tapped link; callers ignore an empty or missing one. */
  linkHandler: ChatMarkdownLinkHandler;
  markdown: string;
  styleSheet: ChatMarkdownStyleSheet;
}

/**
 * Chat text as a column of Markdown views and inline audio players: bare audio addresses
 * (and HTML audio tags) become players, bare web addresses become links. It keeps no state.
 */
export function ChatMarkdownWithEmbeddedAudio({
  linkHandler,
  markdown,
  styleSheet,
  imageBuilder,
  shrinkWrap = false,
  trailingInvisiblePad = '',
}: ChatMarkdownWithEmbeddedAudioProps) {
  const parts = splitDirectAudioUrlParts(markdown);
  const viewOf = (text: string, key: string) => (
    <ChatMarkdownView
      key={key}
      text={text}
      linkHandler={linkHandler}
      styleSheet={styleSheet}
      imageBuilder={imageBuilder}
      shrinkWrap={shrinkWrap}
    />
  );
  if (parts.length === 1 && !parts[0].isAudio) {
    const text = markdownAutolinkBareUrls(parts[0].text) + trailingInvisiblePad;
    // Drawn alike; a plain text leaves the parser's modules unloaded until a bubble needs them.
    if (PlainChatText.accepts(text))
      return <PlainChatText key="text" text={text} styleSheet={styleSheet} shrinkWrap={shrinkWrap} />;
    return viewOf(text, 'text');
  }
  let lastText = -1;
  parts.forEach((part, index) => {
    if (!part.isAudio) lastText = index;
  });
  const views = parts.flatMap((part, index) => {
    if (part.isAudio) {
      return [
        <View key={`audio-${index}-${part.text}`} style={styles.player}>
          <ChatInlineAudioPlayer address={part.text} />
        </View>,
      ];
    }
    let text = markdownAutolinkBareUrls(part.text);
    if (index === lastText) text += trailingInvisiblePad;
    return text === '' ? [] : [viewOf(text, `text-${index}`)];
  });
  if (views.length === 0) return <View style={styles.empty} />;
  return <View style={styles.column}>{views}</View>;
}

/** The same, called as a function by callers that build views in code. */
export function chatMarkdownWithEmbeddedAudio(
  linkHandler: ChatMarkdownLinkHandler,
  markdown: string,
  styleSheet: ChatMarkdownStyleSheet,
  options: ChatMarkdownWithEmbeddedAudioOptions = {},
) {
  return (
    <ChatMarkdownWithEmbeddedAudio
      linkHandler={linkHandler}
      markdown={markdown}
      styleSheet={styleSheet}
      {...options}
    />
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', alignSelf: 'stretch' },
  player: { alignSelf: 'stretch', alignItems: 'flex-start', marginTop: 6, marginBottom: 2 },
  empty: { width: 0, height: 0 },
});
