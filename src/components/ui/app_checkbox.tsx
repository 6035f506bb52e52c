import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { decorativeProps } from './decorative_props';
import { SmallIcons } from './small_icons';

export interface AppCheckboxProps {
  checked: boolean;
  /** Absent: the box only shows the state of a row that is the control itself. */
  onPress?: () => void;
  /** Names the control; contains the visible text beside the box. */
  label?: string;
  color: string;
  uncheckedColor: string;
  /** Text beside the box, part of the same control. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A checkbox whose state a screen reader can say on every platform (`accessibilityState` for the
 * phone, `aria-checked` for the web build, where the former is not read).
 */
export function AppCheckbox({
  checked,
  onPress,
  label,
  color,
  uncheckedColor,
  children,
  style,
  testID,
}: AppCheckboxProps) {
  const box = (
    <View style={styles.box}>
      <SmallIcons
        {...decorativeProps}
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? color : uncheckedColor}
      />
    </View>
  );
  if (!onPress)
    return (
      <View style={[styles.row, style]}>
        {box}
        {children}
      </View>
    );
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
      hitSlop={4}
      style={[styles.row, style]}
      testID={testID}
    >
      {box}
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  box: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});
