import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
} from 'react-native';
import { Icon } from 'react-native-paper';

import { AppColors } from '@/theme/app_colors';

import { settingsStyles } from './settings_styles';

export interface SettingsRowAction {
  icon: string;
  label: string;
  onPress: () => void;
}

export interface SettingsTextRowProps {
  label: string;
  labelWidth?: number;
  value: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  /** The × shown while the input holds text. */
  onClear: () => void;
  /** Disabled while the form saves. */
  editable: boolean;
  /** A button after the input (paste, say). */
  action?: SettingsRowAction;
  /** A secret: typed characters are hidden. */
  secure?: boolean;
  /** Read after the label by a screen reader ("已设置" for a stored secret). */
  accessibilityHint?: string;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  testID: string;
}

/** A fixed-width label, a one-line input with a clear button, and an optional action button. */
export function SettingsTextRow(props: SettingsTextRowProps) {
  const { label, labelWidth = 90, value, editable, action, testID } = props;
  return (
    <View style={settingsStyles.row}>
      {labelWidth > 0 ? (
        <Text style={[settingsStyles.title, { width: labelWidth }]} importantForAccessibility="no">
          {label}
        </Text>
      ) : null}
      <TextInput
        style={[styles.input, !editable && styles.locked]}
        value={value}
        onChangeText={props.onChangeText}
        placeholder={props.placeholder}
        placeholderTextColor={AppColors.textSecondary}
        editable={editable}
        secureTextEntry={props.secure}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        keyboardType={props.keyboardType}
        returnKeyType={props.returnKeyType}
        accessibilityLabel={label}
        accessibilityHint={props.accessibilityHint}
        accessibilityState={{ disabled: !editable }}
        testID={testID}
      />
      {value !== '' && editable ? (
        <Pressable
          onPress={props.onClear}
          hitSlop={10}
          style={styles.button}
          accessibilityRole="button"
          accessibilityLabel={`清除${label}`}
          testID={`${testID}-clear`}
        >
          <Icon source="close-circle" size={18} color={AppColors.textSecondary} />
        </Pressable>
      ) : null}
      {action ? (
        <Pressable
          onPress={action.onPress}
          disabled={!editable}
          style={[styles.button, !editable && settingsStyles.disabled]}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          accessibilityState={{ disabled: !editable }}
          testID={`${testID}-action`}
        >
          <Icon source={action.icon} size={20} color={AppColors.primary} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: { flex: 1, minHeight: 44, fontSize: 15, color: AppColors.textHeading, paddingVertical: 8 },
  // Greyed by colour, not by fading: a faded text would drop under 4.5:1.
  locked: { color: AppColors.textSecondary },
  button: { width: 40, height: 44, alignItems: 'center', justifyContent: 'center' },
});
