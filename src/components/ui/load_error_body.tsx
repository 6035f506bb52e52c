/*
 * Shows a failed load as an icon, the caller's message and a retry button, centred in the space it
 * is given. It holds no state and loads nothing itself: a press only calls `onRetry`, so the
 * caller decides when this body gives way to something else.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';

import { AppIcon, type AppIconName } from './app_icon';

export interface LoadErrorBodyProps {
  text: string;
  onRetry: () => void;
  /**
   * With "list" the button becomes "list-retry"; with neither id given, it gets none.
   */
  testID?: string;
  /** `${testID}-retry` unless given. */
  retryTestID?: string;
  icon?: AppIconName;
}

/** A page whose load failed: what went wrong and "重试". */
export function LoadErrorBody({
  text,
  onRetry,
  testID,
  retryTestID,
  icon = 'cloud_off',
}: LoadErrorBodyProps) {
  return (
    <View style={styles.center} testID={testID}>
      <AppIcon name={icon} size={40} color={AppColors.textSecondary} />
      <Text style={styles.text}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="重试"
        onPress={onRetry}
        style={styles.retry}
        testID={retryTestID ?? (testID ? `${testID}-retry` : undefined)}
      >
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` makes the body fill its parent, which is what gives the vertical centring room to
 * work.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  text: { fontSize: 14, color: AppColors.textBody, textAlign: 'center' },
  retry: {
    borderWidth: 1,
    borderColor: AppColors.primary,
    borderRadius: 18,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  retryText: { color: AppColors.primary, fontSize: 14 },
});
