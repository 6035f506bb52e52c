/*
 * Draws a pressable header row whose chevron and announced state follow `open`. It keeps no state:
 * a press only calls `onToggle`, and the row changes when the parent passes a new `open`. Showing
 * or hiding the section itself is left to that parent.
 */
import { Pressable, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { AppColors } from '@/theme/app_colors';

import { settingsStyles } from './settings_styles';

/** The row that opens and closes a form's advanced section. */
export function SettingsAdvancedToggle({
  open,
  onToggle,
  testID,
}: {
  open: boolean;
  /** Without one the row does not react. */
  onToggle?: () => void;
  testID: string;
}) {
  // Both icons are hidden from assistive technology because the button's own label and `expanded`
  // state already say what they show.
  return (
    <Pressable
      onPress={onToggle}
      disabled={!onToggle}
      style={({ pressed }) => [settingsStyles.row, { marginTop: 12 }, pressed && settingsStyles.pressed]}
      accessibilityRole="button"
      accessibilityLabel="高级设置"
      accessibilityState={{ expanded: open, disabled: !onToggle }}
      testID={testID}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <Icon source="tune-variant" size={20} color={AppColors.textBody} />
      </View>
      <Text style={[settingsStyles.title, { flex: 1 }]}>高级设置</Text>
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <Icon source={open ? 'chevron-up' : 'chevron-down'} size={22} color={AppColors.textSecondary} />
      </View>
    </Pressable>
  );
}
