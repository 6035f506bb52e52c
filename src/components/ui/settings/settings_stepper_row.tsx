/*
 * Shows a number between two buttons that step it within `bounds`. Each render asks `steppedValue`
 * for the neighbour in both directions, and that answer decides whether a button works and what it
 * sends. The parent stores the number, so the next step starts from the `value` it passes back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { AppColors } from '@/theme/app_colors';

import { settingsStyles } from './settings_styles';
import { steppedValue, type StepperBounds } from './stepper_value';

export interface SettingsStepperRowProps {
  title: string;
  subtitle?: string;
  value: number;
  unit: string;
  bounds: StepperBounds;
  /** Without one both buttons are disabled. */
  onChange?: (value: number) => void;
  testID: string;
}

/** A title and subtitle, with minus, the value and its unit, and plus on the right. */
export function SettingsStepperRow({
  title,
  subtitle,
  value,
  unit,
  bounds,
  onChange,
  testID,
}: SettingsStepperRowProps) {
  const button = (direction: -1 | 1) => {
    // Worked out before the press, so the button sends exactly the value it was enabled for.
    // `undefined` means there is no step that way.
    const next = steppedValue(value, direction, bounds);
    // Compares with `undefined` rather than testing for truth, so a step that lands on 0 stays
    // allowed.
    const enabled = !!onChange && next !== undefined;
    return (
      <Pressable
        onPress={enabled ? () => onChange(next) : undefined}
        disabled={!enabled}
        hitSlop={4}
        style={styles.step}
        accessibilityRole="button"
        accessibilityLabel={`${direction < 0 ? '减少' : '增加'}${title}`}
        accessibilityState={{ disabled: !enabled }}
        testID={`${testID}-${direction < 0 ? 'minus' : 'plus'}`}
      >
        <Icon
          source={direction < 0 ? 'minus-circle-outline' : 'plus-circle-outline'}
          size={26}
          color={enabled ? AppColors.primary : AppColors.outline}
        />
      </Pressable>
    );
  };
  return (
    <View style={settingsStyles.row}>
      <View style={settingsStyles.texts}>
        <Text style={settingsStyles.title}>{title}</Text>
        {subtitle ? <Text style={settingsStyles.subtitle}>{subtitle}</Text> : null}
      </View>
      {button(-1)}
      <Text style={styles.value} testID={`${testID}-value`} accessibilityLabel={`${title} ${value} ${unit}`}>
        {`${value} ${unit}`}
      </Text>
      {button(1)}
    </View>
  );
}

/**
 * The 44 by 44 button with a `hitSlop` of 4 reacts over 52 by 52. The value's minimum width keeps
 * the buttons in place while short numbers change.
 */
const styles = StyleSheet.create({
  step: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  value: { minWidth: 56, textAlign: 'center', fontSize: 15, fontWeight: '600', color: AppColors.textHeading },
});
