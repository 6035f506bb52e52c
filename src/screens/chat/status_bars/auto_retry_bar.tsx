/*
 * Draws the card for a message that failed to send, with the seconds left and buttons to retry at
 * once or cancel; it runs no timer itself, so the count moves only when the parent passes a new
 * `remainingMs`.
 */
import { colorWithOpacity } from '@/theme/color_with_opacity';

import { autoRetrySeconds } from './auto_retry_seconds';
import { StatusBarCard } from './status_bar_card';
import { StatusBarText } from './status_bar_text';

const BLUE = '#3B82F6';

export interface AutoRetryBarProps {
  remainingMs: number | undefined;
  onRetryNow: () => void;
  /**
   * Runs for the cancel button and also when the card is closed.
   */
  onCancel: () => void;
}

/** Counts down to the automatic retry of the failed message. */
export function AutoRetryBar({ remainingMs, onRetryNow, onCancel }: AutoRetryBarProps) {
  // Zero still draws the bar, which then reads 1 second.
  if (remainingMs === undefined) return null;
  return (
    <StatusBarCard
      testID="auto-retry-bar"
      icon="schedule"
      accent={BLUE}
      iconBackground="#EFF6FF"
      borderColor={colorWithOpacity(BLUE, 0.3)}
      title="消息发送失败"
      onClose={onCancel}
      buttons={[
        { label: '立即重试', onPress: onRetryNow, filled: true, testID: 'auto-retry-now' },
        { label: '取消重试', onPress: onCancel, filled: false, testID: 'auto-retry-cancel' },
      ]}
    >
      <StatusBarText testID="auto-retry-text">{`将在 ${autoRetrySeconds(remainingMs)} 秒后自动重试上一条消息`}</StatusBarText>
    </StatusBarCard>
  );
}
