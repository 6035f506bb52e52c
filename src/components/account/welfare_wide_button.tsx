/*
 * Draws a full-width button with three looks: ready, dimmed and busy. The enabled and busy flags
 * come from the caller and together decide whether presses count, which colour shows and what a
 * screen reader says.
 */
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/theme/app_colors';

import { AccountColors } from './account_colors';

interface WelfareWideButtonProps {
  label: string;
  /** Read out while the spinner stands in for the label. */
  busyLabel: string;
  enabled: boolean;
  /**
   * Wins over enabled for the look: a busy button keeps the brand colour even if enabled is false.
   */
  busy: boolean;
  onPress: () => void;
  /**
   * The spinner gets the same id with "-busy" added, e.g. "welfare-withdraw-busy".
   */
  testID: string;
}

/** A button across the card's width; a spinner replaces its label while its work runs. */
export function WelfareWideButton({
  label,
  busyLabel,
  enabled,
  busy,
  onPress,
  testID,
}: WelfareWideButtonProps) {
  // Blocking presses during the work keeps a second tap from starting it twice.
  const disabled = !enabled || busy;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={[styles.button, !enabled && !busy && styles.dimmed]}
      accessibilityRole="button"
      accessibilityLabel={busy ? busyLabel : label}
      accessibilityState={{ disabled, busy }}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator
          size="small"
          color={AppColors.onPrimary}
          accessibilityLabel={busyLabel}
          testID={`${testID}-busy`}
        />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 46,
    borderRadius: 23,
    backgroundColor: AccountColors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { backgroundColor: '#A6A9B0' },
  label: { color: AppColors.onPrimary, fontSize: 16, fontWeight: '600' },
});
