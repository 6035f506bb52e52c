/*
 * Draws one option of a radio choice without holding the choice. Each row compares its own `value`
 * with the shared `groupValue`, and a press hands `value` to `onChange`; the mark moves once the
 * parent passes the new `groupValue` to its rows.
 */
import { Pressable, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { AppColors } from '@/theme/app_colors';

import { settingsStyles } from './settings_styles';

export interface SettingsRadioRowProps {
  title: string;
  /**
   * Left out or empty, it adds no second line and the spoken label is the title alone.
   */
  description?: string;
  value: string;
  groupValue: string;
  /** Without one the row is disabled. */
  onChange?: (value: string) => void;
  testID: string;
}

/** A radio button with a title and a grey description; the whole row picks it. */
export function SettingsRadioRow({
  title,
  description,
  value,
  groupValue,
  onChange,
  testID,
}: SettingsRadioRowProps) {
  // With `groupValue` "a", the row of value "a" is marked and the row of value "b" is blank.
  // Pressing the marked row still calls `onChange`, with the value it already has.
  const selected = value === groupValue;
  return (
    <Pressable
      onPress={onChange ? () => onChange(value) : undefined}
      disabled={!onChange}
      style={({ pressed }) => [
        settingsStyles.row,
        pressed && settingsStyles.pressed,
        !onChange && settingsStyles.disabled,
      ]}
      accessibilityRole="radio"
      accessibilityLabel={description ? `${title}，${description}` : title}
      accessibilityState={{ checked: selected, disabled: !onChange }}
      aria-checked={selected}
      testID={testID}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <Icon
          source={selected ? 'radiobox-marked' : 'radiobox-blank'}
          size={22}
          color={selected ? AppColors.primary : AppColors.textSecondary}
        />
      </View>
      <View style={settingsStyles.texts}>
        <Text style={[settingsStyles.title, selected && settingsStyles.titleBold]}>{title}</Text>
        {description ? <Text style={settingsStyles.subtitle}>{description}</Text> : null}
      </View>
    </Pressable>
  );
}
