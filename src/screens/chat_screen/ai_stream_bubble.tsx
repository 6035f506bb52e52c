/*
 * Draws one assistant row from its props alone: an avatar circle beside a box with the text
 * received so far. The component holds no state, so growing text and the end of the stream both
 * arrive as new props from the parent.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';

const TEXTS = { generating: '生成中...' };

export interface AiStreamBubbleProps {
  text: string;
  /**
   * Removes only the spinner line; the text stays as it is.
   */
  done: boolean;
  assistantName: string;
  assistantAvatar?: string;
}

/** The reply the IM AI is streaming, with a spinner until the stream ends. */
export function AiStreamBubble({ text, done, assistantName, assistantAvatar }: AiStreamBubbleProps) {
  // Uses || so that a blank avatar also falls back to the initial: '  ' with the name 'nova' gives
  // 'N'.
  const avatar = assistantAvatar?.trim() || assistantName.slice(0, 1).toUpperCase();
  return (
    <View style={styles.row} testID="ai-stream-row">
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{avatar}</Text>
      </View>
      <View style={styles.box}>
        <Text style={styles.text}>{text}</Text>
        {done ? null : (
          <View style={styles.pending}>
            <ActivityIndicator size={12} color={AppColors.primary} />
            <Text style={styles.pendingText}>{TEXTS.generating}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The box may shrink, so long text wraps beside the fixed 32-wide avatar instead of pushing the
 * row wider.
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
  text: { fontSize: 14, lineHeight: 20, color: AppColors.textHeading },
  pending: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 6 },
  pendingText: { fontSize: 12, color: AppColors.textSecondary },
});
