/*
 * Draws the support bot's answers while they are still arriving, with a spinner and a short status
 * line in each bubble. The session passed in owns all the state. Each notification of its
 * streaming listenable makes the rows read the session again and hand text plus a status label to
 * the bubble component, which keeps no state of its own.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { decorativeProps } from '@/components/ui/decorative_props';
import { useListenable } from '@/core/use_listenable';
import type { SupportChatSession } from '@/services/support/support_chat_session';
import { AppColors } from '@/theme/app_colors';

const TEXTS = { name: 'AI客服', generating: '生成中...', replying: '正在回复...' } as const;

/**
 * An absent or empty text leaves out the text node, so a stream whose first chunk has not come
 * shows only the spinner and label.
 */
function StreamingBubble({ text, busy }: { text?: string; busy: string }) {
  // The hook follows rotation and resizing, so the bubble's cap stays at three quarters of the
  // window: 400 wide gives 300.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.row}>
      <View style={styles.avatar} importantForAccessibility="no-hide-descendants">
        <MaterialIcons name="smart-toy" size={20} color="#FFFFFF" />
      </View>
      <View style={styles.column}>
        <Text style={styles.name}>{TEXTS.name}</Text>
        <View style={[styles.bubble, { maxWidth: width * 0.75 }]}>
          {text ? (
            <Text selectable style={styles.text} accessibilityLiveRegion="none">
              {text}
            </Text>
          ) : null}
          <View style={styles.busy}>
            <ActivityIndicator size={12} color={AppColors.primary} {...decorativeProps} />
            <Text style={styles.busyText}>{busy}</Text>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The replies being streamed, and the typing indicator below them. Only this part listens to the
 * chunks, so a long stream redraws these rows and nothing else.
 */
export function SupportStreamingRows({ session }: { session: SupportChatSession }) {
  // The return value is not needed; the subscription is what redraws the rows, since the session
  // prop stays the same object while its text grows.
  useListenable(session.streaming);
  // Each listed stream keeps its own bubble through its message id. At most one more follows:
  // aiStreamText wins over the typing indicator, which shows only while that text is empty.
  const streams = session.botStreamList;
  return (
    <View testID="support-streaming">
      {streams.map((stream) => (
        <StreamingBubble key={stream.streamMsgId} text={stream.content} busy={TEXTS.generating} />
      ))}
      {session.aiStreamText !== '' ? (
        <StreamingBubble text={session.aiStreamText} busy={TEXTS.generating} />
      ) : session.showsTypingIndicator ? (
        <StreamingBubble busy={TEXTS.replying} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 6 },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  column: { flex: 1, alignItems: 'flex-start' },
  name: { fontSize: 12, color: AppColors.textSecondary, marginBottom: 4 },
  bubble: {
    backgroundColor: '#FFFFFF',
    borderColor: '#E5E6EB',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  text: { fontSize: 15, color: '#1D2129', lineHeight: 22 },
  busy: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  busyText: { fontSize: 12, color: AppColors.textSecondary, marginLeft: 6 },
});
