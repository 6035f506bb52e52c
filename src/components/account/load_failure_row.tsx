/*
 * Draws an error message with a retry button beside it, leaving both the reload and the removal of
 * the row to its parent.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AccountColors } from './account_colors';
import { DecorativeIcon } from './decorative_icon';

const RETRY = '重试';

/** A failed load in place: the red error text and "重试". */
export function LoadFailureRow({
  message,
  onRetry,
  testID,
}: {
  message: string;
  onRetry: () => void;
  /**
   * Also the stem of the button's id: "personal-records-error" gives
   * "personal-records-error-retry".
   */
  testID: string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <DecorativeIcon name="error_outline" size={18} color={AccountColors.red} />
      <Text style={styles.text} numberOfLines={3}>
        {message}
      </Text>
      <Pressable
        onPress={onRetry}
        style={styles.retry}
        accessibilityRole="button"
        accessibilityLabel={RETRY}
        testID={`${testID}-retry`}
      >
        <Text style={styles.retryText}>{RETRY}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text takes the free width, so a long message wraps and is cut after three lines while the
 * button keeps its size. The row starts at 48 high and grows with the message.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  text: { flex: 1, color: AccountColors.red, fontSize: 14 },
  retry: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: AccountColors.redTint,
  },
  retryText: { color: AccountColors.red, fontSize: 14, fontWeight: '600' },
});
