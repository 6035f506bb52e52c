/*
 * Draws a page's bottom bar with one button, and works out whether the button reacts and how far
 * it dims from two inputs: whether a press handler was passed, and whether the caller says it is
 * busy. No state is kept here, so the caller changes the button by rendering it with new props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MODEL_ACCENT } from './model_accent';

export interface ModelBottomButtonProps {
  label: string;
  /** Absent: the button is shown disabled (the model is already the current one). */
  onPress?: () => void;
  /** Disabled for a while, e.g. while a switch is prepared. */
  busy?: boolean;
  testID: string;
}

/** The one full-width action under a model page. */
export function ModelBottomButton({ label, onPress, busy = false, testID }: ModelBottomButtonProps) {
  // The bar's bottom padding is the larger of this inset and 12: an inset of 34 gives 34, an inset
  // of 0 gives 12.
  const insets = useSafeAreaInsets();
  // Both causes block presses but look different: a missing handler dims to 0.5 even while busy,
  // and busy with a handler dims to 0.75.
  const disabled = !onPress || busy;
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 12) }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        style={[styles.button, !onPress ? styles.inert : busy && styles.busy]}
        testID={testID}
      >
        <Text style={styles.text} numberOfLines={2} ellipsizeMode="tail">
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E6EB',
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  button: {
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: MODEL_ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  inert: { opacity: 0.5 },
  busy: { opacity: 0.75 },
  text: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
