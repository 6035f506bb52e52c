/*
 * Fills the available space with a centred icon, the failure text and a retry button. It neither
 * loads anything nor tracks a retry, so the parent has to replace it once loading starts again.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { AppColors } from '@/theme/app_colors';

import { MODEL_ACCENT } from './model_accent';

export interface ModelErrorBodyProps {
  /**
   * Shown exactly as passed and without a line limit, so a long message wraps.
   */
  text: string;
  onRetry: () => void;
  /**
   * Also the stem of the button's id: "models" gives "models-retry", and without it the button has
   * no id either.
   */
  testID?: string;
}

/** A failed load of a model page: what went wrong and "重试". */
export function ModelErrorBody({ text, onRetry, testID }: ModelErrorBodyProps) {
  return (
    <View style={styles.center} testID={testID}>
      <AppIcon name="cloud_off" size={36} color={AppColors.textSecondary} />
      <Text style={styles.text}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="重试"
        onPress={onRetry}
        style={styles.retry}
        testID={testID ? `${testID}-retry` : undefined}
      >
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  text: { fontSize: 14, color: AppColors.textBody, textAlign: 'center' },
  retry: {
    borderWidth: 1,
    borderColor: MODEL_ACCENT,
    borderRadius: 18,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  retryText: { color: MODEL_ACCENT, fontSize: 14 },
});
