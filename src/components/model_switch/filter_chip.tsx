/*
 * Draws a rounded button whose look follows its props alone. It keeps no selection of its own: a
 * press calls `onPress` and then gives haptic feedback, and the chip changes only when the parent
 * passes a new `selected`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppServices } from '@/components/app_services_context';
import { AppColors } from '@/theme/app_colors';

export interface FilterChipProps {
  label: string;
  selected: boolean;
  /** The fill when selected. */
  color: string;
  onPress: () => void;
  testID: string;
}

/** One choice of a filter row: filled with its colour when selected, grey otherwise. */
export function FilterChip({ label, selected, color, onPress, testID }: FilterChipProps) {
  const { haptics } = useAppServices().platform;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={() => {
        // The choice is reported first, so if the callback throws there is no feedback for it.
        onPress();
        haptics.selection();
      }}
      style={[styles.chip, selected ? { backgroundColor: color, borderColor: color } : null]}
      testID={testID}
    >
      <Text style={[styles.text, selected && styles.textOn]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The border is one unit wide in both states and selection only recolours it, so the chip does not
 * gain a border's width when chosen.
 */
const styles = StyleSheet.create({
  chip: {
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
    backgroundColor: '#F2F3F5',
    borderWidth: 1,
    borderColor: '#E5E6EB',
  },
  text: { fontSize: 12, color: AppColors.textBody },
  textOn: { color: '#FFFFFF', fontWeight: '600' },
});
