/*
 * Pairs two lines of text with a switch that the parent controls: flipping it calls `onChange`,
 * and `value` decides the position shown. The row itself is a plain view, so only the switch
 * reacts to a press.
 */
import { Text, View } from 'react-native';

import { AppSwitch } from '@/components/ui/app_switch';
import { AppColors } from '@/theme/app_colors';

import { settingsStyles } from './settings_styles';

export interface SettingsSwitchRowProps {
  title: string;
  subtitle?: string;
  value: boolean;
  /** Without one the switch is disabled. */
  onChange?: (value: boolean) => void;
  testID: string;
}

/** A title, a grey subtitle, and a switch on the right. */
export function SettingsSwitchRow({ title, subtitle, value, onChange, testID }: SettingsSwitchRowProps) {
  // The texts are hidden from accessibility because the switch's label already joins title and
  // subtitle; exposed, they would be read twice.
  return (
    <View style={settingsStyles.row}>
      <View style={settingsStyles.texts} importantForAccessibility="no-hide-descendants">
        <Text style={settingsStyles.title}>{title}</Text>
        {subtitle ? <Text style={settingsStyles.subtitle}>{subtitle}</Text> : null}
      </View>
      <AppSwitch
        value={value}
        onValueChange={onChange}
        disabled={!onChange}
        trackColor={{ true: AppColors.primary, false: AppColors.outline }}
        thumbColor={AppColors.surface}
        accessibilityLabel={subtitle ? `${title}，${subtitle}` : title}
        testID={testID}
      />
    </View>
  );
}
