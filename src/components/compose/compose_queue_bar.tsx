/*
 * Renders the messages that are still waiting to be sent as a titled box with a one-line summary
 * and a close button for each. The component keeps no state: the list comes in through props, and
 * a press hands the message id back to the parent. A line disappears once the parent passes a list
 * without that message.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { QueuedMessage } from '@/models/queued_message';
import { AppColors } from '@/theme/app_colors';

import { ComposeIcon } from '@/components/ui/compose_icon';

const QUEUE_LINE_LENGTH = 60;

/** The line of one queued message: its text cut to 60 characters, or its file count. */
export function queuedMessageLine(message: QueuedMessage): string {
  // Without text the line falls back to the attachment count; a missing attachment list counts as
  // 0.
  if (!message.text) return `${message.attachments?.length ?? 0} 个文件`;
  // Splits by code point, so the cut cannot halve a surrogate pair such as an emoji.
  const chars = Array.from(message.text);
  // Text of exactly 60 code points stays whole; 61 become the first 60 plus three dots.
  return chars.length > QUEUE_LINE_LENGTH ? `${chars.slice(0, QUEUE_LINE_LENGTH).join('')}...` : message.text;
}

export interface ComposeQueueBarProps {
  messages: readonly QueuedMessage[];
  onRemove: (id: string) => void;
}

/** The messages waiting for the current send or reply, each removable. */
export function ComposeQueueBar({ messages, onRemove }: ComposeQueueBarProps) {
  return (
    <View style={styles.box} testID="compose-queue-bar">
      <Text style={styles.title}>{`排队中 (${messages.length})`}</Text>
      {messages.map((message) => (
        <View key={message.id} style={styles.line}>
          <Text style={styles.text} numberOfLines={1}>
            {queuedMessageLine(message)}
          </Text>
          <Pressable
            onPress={() => onRemove(message.id)}
            accessibilityRole="button"
            accessibilityLabel="移出队列"
            hitSlop={8}
            style={styles.remove}
          >
            <ComposeIcon name="close" size={16} color={AppColors.textSecondary} />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#FFF7E8',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  title: { fontSize: 12, fontWeight: '600', color: AppColors.warning, marginBottom: 4 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  text: { flex: 1, fontSize: 13, color: AppColors.textBody },
  remove: { marginLeft: 8, padding: 2 },
});
