/*
 * Draws the row for a reply that is still arriving: an avatar circle beside a bordered box with
 * the text as markdown. The component keeps no copy of the text, so the reply grows only when a
 * render brings a longer string. Once the stream is done, the spinner line goes and the text
 * stays.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { decorativeProps } from '@/components/ui/decorative_props';
import { bubbleMarkdownStyle } from '@/components/message_kit/bubble_markdown_style';
import { ChatMarkdownWithEmbeddedAudio } from '@/components/message_kit/chat_markdown_with_audio';
import { useChatMarkdownLinkHandler } from '@/components/message_kit/use_chat_markdown_link_handler';
import { AppColors } from '@/theme/app_colors';

const TEXTS = { generating: '生成中...' };

export interface AiStreamBubbleProps {
  /**
   * The whole reply so far, not the latest chunk: nothing here appends to it.
   */
  text: string;
  done: boolean;
  assistantName: string;
  assistantAvatar?: string;
}

/** The reply the IM AI is streaming, with a spinner until the stream ends. */
export function AiStreamBubble({ text, done, assistantName, assistantAvatar }: AiStreamBubbleProps) {
  // Uses || because a blank avatar trims to '' and must fall back too: '  ' with the name 'bob'
  // gives 'B'.
  const avatar = assistantAvatar?.trim() || assistantName.slice(0, 1).toUpperCase();
  const linkHandler = useChatMarkdownLinkHandler();
  return (
    <View style={styles.row} testID="ai-stream-row">
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{avatar}</Text>
      </View>
      <View style={styles.box}>
        <ChatMarkdownWithEmbeddedAudio
          markdown={text}
          styleSheet={STREAM_STYLE}
          linkHandler={linkHandler}
          shrinkWrap
        />
        {done ? null : (
          <View style={styles.pending}>
            <ActivityIndicator size={12} color={AppColors.primary} {...decorativeProps} />
            <Text style={styles.pendingText}>{TEXTS.generating}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * Body and link are spread one by one, since a bare { fontSize: 14 } would replace the shared body
 * style and lose its other settings.
 */
const STREAM_STYLE = {
  ...bubbleMarkdownStyle,
  body: { ...bubbleMarkdownStyle.body, fontSize: 14 },
  link: { ...bubbleMarkdownStyle.link, textDecorationLine: 'underline' as const },
};

/**
 * flexShrink on the box lets long text wrap within the row instead of pushing past its edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8 },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: '#E5E6EB',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  avatarText: { fontSize: 14, color: AppColors.textBody },
  box: {
    flexShrink: 1,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.outline,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  pending: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 6 },
  pendingText: { fontSize: 12, color: AppColors.textSecondary },
});
