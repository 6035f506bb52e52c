/*
 * Draws the row shown while a reply is being prepared: avatar, bubble with label and moving dots,
 * and an optional refresh control. All of it follows from the props, so the parent decides when
 * refreshing is offered and when it is running.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BubbleAvatar } from '@/components/chat/bubble_avatar';
import { LiveBubbleFrame } from '@/components/chat/live_bubble_frame';
import { TypingDots } from '@/components/message_kit/typing_dots';
import { AppColors } from '@/theme/app_colors';

const TEXTS = { refresh: '刷新', refreshing: '刷新中' };

export interface TypingIndicatorProps {
  label: string;
  assistantName: string;
  assistantAvatar?: string;
  /**
   * When false, nothing stands after the bubble, whatever isRefreshing says.
   */
  showRefresh: boolean;
  /**
   * Swaps the pressable for plain text, so a second refresh cannot be started from here while one
   * is running.
   */
  isRefreshing: boolean;
  onRefresh: () => void;
}

/** The status bubble of a reply under way: the agent's avatar, the loading label and three dots. */
export function TypingIndicator(props: TypingIndicatorProps) {
  return (
    <View style={styles.row} testID="status-bubble">
      <BubbleAvatar assistantName={props.assistantName} assistantAvatar={props.assistantAvatar} />
      <View style={styles.gap} />
      <LiveBubbleFrame isUser={false} hasTail={false}>
        <View style={styles.box}>
          <Text style={styles.label} testID="status-bubble-label">
            {props.label}
          </Text>
          <TypingDots />
        </View>
      </LiveBubbleFrame>
      {props.showRefresh ? (
        props.isRefreshing ? (
          <Text style={styles.refresh}>{TEXTS.refreshing}</Text>
        ) : (
          <Pressable
            onPress={props.onRefresh}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.refresh}
            hitSlop={8}
          >
            <Text style={styles.refresh}>{TEXTS.refresh}</Text>
          </Pressable>
        )
      ) : null}
    </View>
  );
}

/**
 * The refresh label is only 12 px text; the hitSlop of 8 on its Pressable widens the touch area
 * without changing this layout.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  gap: { width: 6 },
  box: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 6 },
  label: { fontSize: 13, color: AppColors.textBody },
  refresh: { marginLeft: 6, fontSize: 12, color: AppColors.textSecondary },
});
