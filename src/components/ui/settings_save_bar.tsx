import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/theme/app_colors';
import { colorWithOpacity } from '@/theme/color_with_opacity';

import { decorativeProps } from './decorative_props';

export interface SettingsSaveBarProps {
  /** The button's text and its spoken label. */
  label: string;
  onPress: () => void;
  /** Greyed and inert: nothing to save. */
  disabled?: boolean;
  /** Inert with a spinner in place of the label, while the save runs. */
  busy?: boolean;
  /** Shown after the spinner while busy (the save's phase). */
  busyLabel?: string;
  testID: string;
  /** Shown above the button. */
  note?: ReactNode;
  /** A disabled button that marks a choice already made: pale purple rather than grey. */
  disabledAsChosen?: boolean;
}

/** The bar pinned at the foot of a settings page with its one save (or apply) button. */
export function SettingsSaveBar({
  label,
  onPress,
  disabled = false,
  busy = false,
  busyLabel,
  testID,
  note,
  disabledAsChosen = false,
}: SettingsSaveBarProps) {
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const inert = disabled || busy;
  const greyed = disabled && !busy && !disabledAsChosen;
  return (
    <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}>
      {note}
      <Pressable
        onPress={onPress}
        disabled={inert}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: inert, busy }}
        style={[
          styles.button,
          greyed && { backgroundColor: colors.surfaceDisabled },
          disabled && disabledAsChosen && styles.chosen,
        ]}
        testID={testID}
      >
        {busy ? (
          <View style={styles.busy}>
            <ActivityIndicator size={16} color={AppColors.onPrimary} {...decorativeProps} />
            {busyLabel ? <Text style={styles.label}>{busyLabel}</Text> : null}
          </View>
        ) : (
          <Text style={[styles.label, greyed && { color: colors.onSurfaceDisabled }]} numberOfLines={2}>
            {label}
          </Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: 16,
    paddingTop: 10,
    gap: 8,
    backgroundColor: AppColors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.outline,
  },
  button: {
    minHeight: 48,
    borderRadius: 24,
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.primary,
  },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chosen: { backgroundColor: colorWithOpacity(AppColors.primary, 0.35) },
  label: { fontSize: 16, fontWeight: '600', color: AppColors.onPrimary, textAlign: 'center' },
});
